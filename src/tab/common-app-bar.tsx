import './common-app-bar.css';

/** The top bar of both tabs: the app's title, no buttons. */
export function CommonAppBar() {
  return (
    <header className="common-app-bar">
      <h1 className="common-app-bar-title">Tickwell 👀</h1>
    </header>
  );
}
