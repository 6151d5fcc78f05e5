import type { ReactNode } from 'react';
import './common-app-bar.css';

/** The top bar of both tabs: the app's title, and the tab's own buttons where it has some. */
export function CommonAppBar({ actions }: { actions?: ReactNode }) {
  return (
    <header className="common-app-bar">
      <h1 className="common-app-bar-title">Tickwell 👀</h1>
      {actions && <div className="common-app-bar-actions">{actions}</div>}
    </header>
  );
}
