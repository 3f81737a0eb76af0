// Ionic's page transition in "md" mode, which Ionic fetches itself at the first animated push.
export { mdTransitionAnimation } from '@ionic/core/components';
