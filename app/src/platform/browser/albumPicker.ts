/**
 * One picture from the album through a hidden file input; null when the user closes the chooser.
 * The input stays in the page so tests can hand it a file.
 */
export function pickPicture(): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.dataset.albumPicker = '';
    input.style.display = 'none';
    document.body.appendChild(input);
    const finish = (path: string | null) => {
      input.remove();
      resolve(path);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? URL.createObjectURL(file) : null);
    });
    input.addEventListener('cancel', () => finish(null));
    input.click();
  });
}
