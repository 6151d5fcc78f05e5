import { debugPrint } from '../diagnostics/debug-print';
import { errorMessage } from '../diagnostics/error-message';

/**
 * Loads the Pretendard declarations apart from the app's styles: they are most of its CSS and
 * would hold back the first render. Text shows in the system font until the subsets it needs
 * arrive (`font-display: swap`).
 */
export function loadFonts(): void {
  import('./fonts.css').catch((error: unknown) =>
    debugPrint(`Fonts not loaded: ${errorMessage(error)}`),
  );
}
