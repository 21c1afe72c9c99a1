function fileName(type: string): string {
  return `qingge-${Date.now()}.${type === 'image/png' ? 'png' : 'jpg'}`;
}

/**
 * "Saving into the album" in a browser: the share sheet where it can take files (phones), else a download.
 */
export async function saveFile(path: string): Promise<void> {
  const blob = await (await fetch(path)).blob();
  const name = fileName(blob.type);
  const file = new File([blob], name, { type: blob.type || 'image/jpeg' });
  if (navigator.canShare?.({ files: [file] })) {
    await navigator.share({ files: [file] });
    return;
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
