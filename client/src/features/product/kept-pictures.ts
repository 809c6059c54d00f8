import { useMemo } from "react";
import { useStore } from "jotai";
import { appLogger, describeError } from "@core/log";
import type { Store } from "@core/state";
import { keptDataOf } from "@features/account";

/** Keeps the pictures the salesman has seen, for a day without signal, and gives them back. */
export interface PictureKeeper {
  /** A picture fetched online, kept in the background unless it is already. */
  keep(address: string, picture: Blob): void;
  /** The picture as kept, or null. */
  read(address: string): Promise<Blob | null>;
}

let writing: Promise<void> = Promise.resolve();

/** One picture written at a time, when the page is idle: a settling list's frames come first. */
function later(run: () => Promise<void>): void {
  const idle = (globalThis as { requestIdleCallback?: (f: () => void, o?: object) => number })
    .requestIdleCallback;
  writing = writing.then(
    () =>
      new Promise<void>((resolve) => {
        const go = () => void run().finally(resolve);
        if (idle) idle(go, { timeout: 5000 });
        else setTimeout(go, 100);
      }),
  );
}

export function pictureKeeper(store: Store): PictureKeeper {
  return {
    keep(address, picture) {
      later(async () => {
        try {
          const kept = await keptDataOf(store, true, { shownOnly: true });
          if (!kept || (await kept.hasPicture(address))) return;
          const bytes = new Uint8Array(await picture.arrayBuffer());
          await kept.keepPicture(address, { type: picture.type, bytes });
        } catch (e) {
          appLogger.error(`keeping picture ${address}: ${describeError(e)}`);
        }
      });
    },
    async read(address) {
      const kept = await keptDataOf(store, false, { shownOnly: true });
      const picture = kept && (await kept.readPicture(address));
      return picture
        ? new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.type })
        : null;
    },
  };
}

export function usePictureKeeper(): PictureKeeper {
  const store = useStore();
  return useMemo(() => pictureKeeper(store), [store]);
}
