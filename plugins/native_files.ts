// The plugins write their files into native projects that a fresh prebuild may not have made the
// folders for yet.
import fs from 'fs';
import path from 'path';

/** Writes `text` to `file`, making its folder first. */
export async function writeNativeFile(file: string, text: string): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  await fs.promises.writeFile(file, text);
}
