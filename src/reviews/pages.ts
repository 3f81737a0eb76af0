import type { PageModules } from '../core/page-modules';

export const reviewsPages: PageModules = {};
