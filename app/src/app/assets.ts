// Pictures are looked up rather than imported, so a picture that is not there yet leaves a gap instead of
// breaking the build.
const files = import.meta.glob<string>(['../static/**/*.{png,jpg,jpeg,svg,webp}', '!../static/src/**'], {
  eager: true,
  query: '?url',
  import: 'default',
});

/** Address of a picture under `static/` ("home.png", "icons/search.svg"); "" when it does not exist. */
export function staticUrl(name: string): string {
  return files[`../static/${name}`] ?? '';
}
