import type { PageModules } from '../core/page-modules';

export const accountPages: PageModules = {};
