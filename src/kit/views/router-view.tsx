import { observer } from 'mobx-react-lite';
import { router } from '../router';

/** Draws the route stack; routes below the top stay built but hidden, as under an opaque page. */
export const RouterView = observer(function RouterView() {
  const top = router.stack.at(-1);
  return (
    <>
      {router.stack.map((entry) => (
        <div className="route" key={entry.id} hidden={entry !== top} data-path={entry.route.path}>
          <entry.route.screen />
        </div>
      ))}
    </>
  );
});
