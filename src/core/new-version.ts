import type { Services } from './services';

/**
 * Tells the provider that a new version of the web app is ready, with a button that takes it. It is never
 * taken on its own: a reload in the middle of a form or a job move would lose what the provider was doing.
 */
export function offerNewVersion(s: Pick<Services, 'feedback' | 'i18n'>, takeIt: () => Promise<void>): void {
  void s.feedback.toast({
    message: s.i18n.t('new_version_ready'),
    duration: 0,
    position: 'top',
    action: { text: s.i18n.t('update_now'), handler: () => void takeIt() },
    closeText: s.i18n.t('dismiss'),
  });
}
