// The feature folders of src/: one per subsystem or home page, none importing another. The linter's layer
// rules and the import drawing of docs/architecture.md both read this list.
export const FEATURES = [
  'home',
  'language',
  'onboarding',
  'jobs',
  'chat',
  'profile',
  'reviews',
  'plans',
  'portfolio',
  'account',
];
