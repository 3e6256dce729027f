/** Records of the Book Extracts library as they travel on the request channels. */

export interface BookCollectionSummary {
  id: number;
  slug: string;
  name: string;
  author: string;
  book: string;
  scripture: string;
  description: string;
  builtin: boolean;
  pointCount: number;
}

export interface BookPointEntry {
  id: number;
  text: string;
  note: string;
  userAdded: boolean;
}

export interface BookCollectionDetail extends BookCollectionSummary {
  disclaimer: string;
  points: BookPointEntry[];
}

export interface TeachingPoint {
  text: string;
  note: string;
}

export interface TeachingPointDrafts {
  title: string;
  description: string;
  author: string;
  book: string;
  /** Canonical spelling when it passed the check; otherwise empty. */
  scripture: string;
  points: TeachingPoint[];
}
