import { showMessage } from '../../navigation';
import { shareFile } from '../../platform/share';
import { Api, failureText } from '../../services/api';

/**
 * Fetches a CSV the server makes and hands it to the share sheet (a download in the browser).
 * The server writes the same figures as the screen, so the file and the screen agree.
 */
export async function exportCsv(
  path: string,
  query: Record<string, string>,
  alive: () => boolean,
): Promise<void> {
  try {
    const file = await Api.I.download(path, query);
    const outcome = await shareFile(file.blob, file.fileName, file.fileName);
    if (!alive()) return;
    if (outcome === 'downloaded') showMessage(`Saved ${file.fileName}.`);
    else if (outcome === 'failed') showMessage('Could not share the file.', { error: true });
  } catch (e) {
    if (alive()) {
      showMessage(failureText(e), {
        error: true,
      });
    }
  }
}
