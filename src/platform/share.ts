import { isNative } from './device';

/** What became of a share: the sheet took it, the driver closed the sheet, or nothing here can share a file. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported';

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // In pieces: one call with a whole photo's bytes as arguments would overflow the stack.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The shells' share sheet: the plugin takes a file path, so the photo goes to the cache directory first. */
async function shareOnPhone(file: File, text: string): Promise<ShareOutcome> {
  const [{ Share }, { Directory, Filesystem }] = await Promise.all([
    import('@capacitor/share'),
    import('@capacitor/filesystem'),
  ]);
  if (!(await Share.canShare()).value) return 'unsupported';
  const { uri } = await Filesystem.writeFile({
    path: `share/${file.name}`,
    data: await base64Of(file),
    directory: Directory.Cache,
    recursive: true,
  });
  try {
    await Share.share({ text, files: [uri] });
    return 'shared';
  } catch (e) {
    // Both plugins reject a sheet closed without a choice with "Share canceled".
    if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return 'cancelled';
    throw e;
  }
}

/** Hands `file` with `text` to the system's share sheet (the Web Share API in a browser). */
export async function shareFile(file: File, text: string): Promise<ShareOutcome> {
  if (isNative()) return shareOnPhone(file, text);
  const data = { files: [file], text };
  if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) return 'unsupported';
  try {
    await navigator.share(data);
    return 'shared';
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
    // Refused for want of a user gesture or by a policy: as where nothing can share.
    if (e instanceof DOMException && e.name === 'NotAllowedError') return 'unsupported';
    throw e;
  }
}
