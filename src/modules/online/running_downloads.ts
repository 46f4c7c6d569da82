// The catalogue downloads under way in this run of the app, whichever list page started them: a page opened again
// shows them as loading and learns their end, and only files of downloads no longer running are cleared.

interface RunningDownload {
  zipPath: string;
  /** true when the model was installed */
  done: Promise<boolean>;
}

const running = new Map<string, RunningDownload>();

export const RunningDownloads = {
  /** Keeps the download of a model folder while it runs. */
  add(modelFolder: string, zipPath: string, done: Promise<boolean>): void {
    running.set(modelFolder, { zipPath, done });
    const forget = () => {
      if (running.get(modelFolder)?.done === done) running.delete(modelFolder);
    };
    done.then(forget, forget);
  },

  /** The end of the model folder's running download, or null when none runs. */
  of(modelFolder: string): Promise<boolean> | null {
    return running.get(modelFolder)?.done ?? null;
  },

  /** The zip paths that running downloads write. */
  zipPaths(): Set<string> {
    return new Set([...running.values()].map((d) => d.zipPath));
  },
};
