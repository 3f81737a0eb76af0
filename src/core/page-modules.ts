import type { PageName } from './page-names';

/** The loaders of a subsystem's pages: each imports the module that defines the tag. */
export type PageModules = Partial<Record<PageName, () => Promise<unknown>>>;
