import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";

// Android only, loaded on the device on first use. The share plugin takes files by file:// URL
// and hands them to the other app through the app's FileProvider, which serves the cache
// directory (android/app/src/main/res/xml/file_paths.xml).

/** The cache folder of the files handed out; emptied before each, so at most one stays. */
export const SHARED_DIR = "shared";

/** Base64 of the bytes, in slices (one call per byte would overflow the stack). */
export function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Opens the system share sheet for the file; "cancelled" when it was closed without a pick. */
export async function shareFileNatively(
  bytes: Uint8Array,
  fileName: string,
  title: string,
): Promise<"shared" | "cancelled"> {
  await Filesystem.rmdir({ path: SHARED_DIR, directory: Directory.Cache, recursive: true }).catch(
    () => undefined,
  );
  const { uri } = await Filesystem.writeFile({
    path: `${SHARED_DIR}/${fileName}`,
    data: base64Of(bytes),
    directory: Directory.Cache,
    recursive: true,
  });
  try {
    await Share.share({ title, files: [uri], dialogTitle: "Bagikan" });
    return "shared";
  } catch (e) {
    // The plugin's word for a sheet closed without a choice.
    if (e instanceof Error && /cancel/i.test(e.message)) return "cancelled";
    throw e;
  }
}
