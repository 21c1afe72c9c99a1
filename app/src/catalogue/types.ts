/** One photo specification; every field is text. */
export interface PhotoSpec {
  id: string;
  name: string;
  /** Millimetres, "25×35". */
  size: string;
  /** Pixels, "295×413". */
  pixel: string;
  dpi: string;
  /** Allowed background colour ids in rising order, "1234", "13", … */
  bgid: string;
  /** "" for no requirement, else "MIN-MAX" in KB (MIN "0" and MAX "9999" mean no bound). */
  filesize: string;
  update: string;
}

export type CatalogueListName = 'inch' | 'cert' | 'visa';

export const CATALOGUE_LISTS: readonly CatalogueListName[] = ['inch', 'cert', 'visa'];

/** The versioned catalogue. A downloaded one may lack a list; readers treat that as empty. */
export interface SpecCatalogue {
  specversion: number | string;
  inch?: PhotoSpec[];
  cert?: PhotoSpec[];
  visa?: PhotoSpec[];
}

/** A list of the catalogue, empty when absent or not a list. */
export function catalogueList(
  catalogue: SpecCatalogue | null | undefined,
  name: CatalogueListName,
): PhotoSpec[] {
  const list = catalogue?.[name];
  return Array.isArray(list) ? list : [];
}
