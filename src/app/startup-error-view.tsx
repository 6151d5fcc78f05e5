import './startup-error-view.css';

/** Shown instead of the app when a start-up step failed. */
export function StartupErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="app-frame startup-error" role="alert">
      <p className="startup-error-title">앱을 시작하지 못했습니다.</p>
      <p className="startup-error-text">잠시 후 다시 시도해 주세요.</p>
      <button type="button" className="startup-error-retry" onClick={onRetry}>
        다시 시도
      </button>
    </div>
  );
}
