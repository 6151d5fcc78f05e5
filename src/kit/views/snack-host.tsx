/*
 * Draws the current snack message and redraws when it changes or closes. The status container
 * stays mounted while empty, so screen readers already know the live region when a text arrives.
 */
import { observer } from 'mobx-react-lite';
import { snacks } from '../snack';
import { kitTexts } from '../texts';
import './snack-host.css';

/** The snack message on screen, at the top of the frame. */
export const SnackHost = observer(function SnackHost() {
  const message = snacks.current;
  return (
    <div className="snack-host" role="status" aria-live="polite" aria-label={kitTexts().messages}>
      {message && (
        <div className="snack" key={message.id} onClick={() => snacks.closeCurrent()}>
          <div className="snack-title">{message.title}</div>
          <div className="snack-body">
            <div className="snack-text">{message.text}</div>
            {message.action && (
              <button
                type="button"
                className="snack-action"
                onClick={(event) => {
                  // The click would otherwise bubble to the message's own handler, which closes
                  // whatever is current by then, even a new message shown by the action.
                  event.stopPropagation();
                  snacks.pressAction();
                }}
              >
                {message.action.label}
              </button>
            )}
          </div>
        </div>
      )}
    </div>
  );
});
