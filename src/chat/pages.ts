import type { PageModules } from '../core/page-modules';

export const chatPages: PageModules = {};
