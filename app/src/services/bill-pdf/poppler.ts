// Test support: the bill tests read the PDFs they make with poppler-utils' programs.
import { execFileSync } from 'node:child_process';

/** Runs one of poppler-utils' programs; a missing one is named with the package to install. */
export function poppler(
  program: 'pdftotext' | 'pdfinfo' | 'pdffonts' | 'pdftoppm',
  args: string[],
) {
  try {
    return execFileSync(program, args, { encoding: 'utf8' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(
        `${program} was not found: the bill tests need poppler-utils (Debian: apt-get install poppler-utils).`,
        { cause: error },
      );
    }
    throw error;
  }
}
