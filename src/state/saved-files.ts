// Saved songs on the phone: files in the app's documents folder. Each file is written under a name
// of its own and takes its real name only once whole, so a failure leaves nothing half-saved.
import { Directory, File, Paths } from 'expo-file-system';

import type { SavedFiles } from './saved-songs';

const FOLDER = 'saved-songs';

function folder(): Directory {
  const dir = new Directory(Paths.document, FOLDER);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

function fileOf(name: string): File {
  return new File(folder(), name);
}

export const savedFiles: SavedFiles = {
  async download(url, slot, onProgress) {
    const part = fileOf(`${slot}.part`);
    try {
      await File.downloadFileAsync(url, part, {
        idempotent: true,
        onProgress: ({ bytesWritten, totalBytes }) => {
          if (totalBytes > 0) onProgress(Math.min(1, bytesWritten / totalBytes));
        },
      });
      const done = fileOf(slot);
      if (done.exists) done.delete();
      part.move(done);
      return { name: slot, bytes: done.size };
    } catch (error) {
      if (part.exists) part.delete();
      throw error;
    }
  },
  async writeText(slot, text) {
    const name = `${slot}.json`;
    const part = fileOf(`${name}.part`);
    try {
      part.write(text);
      const done = fileOf(name);
      if (done.exists) done.delete();
      part.move(done);
      return { name, bytes: done.size };
    } catch (error) {
      if (part.exists) part.delete();
      throw error;
    }
  },
  async readText(name) {
    const file = fileOf(name);
    return file.exists ? file.text() : null;
  },
  async remove(names) {
    for (const name of names) {
      const file = fileOf(name);
      if (file.exists) file.delete();
    }
  },
  // The documents folder may move between updates of the app, so only names are kept.
  playUrl: (name) => fileOf(name).uri,
};
