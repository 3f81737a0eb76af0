// Direction and language from the first paint: the stored language (if any) decides. A file of its own, not an
// inline script, so the page's content security policy allows scripts from the app only.
(function () {
  try {
    var code = localStorage.getItem('rerazov_dl') || localStorage.getItem('CapacitorStorage.rerazov_dl') || 'fr';
    document.documentElement.lang = code;
    document.documentElement.dir = code === 'ar' ? 'rtl' : 'ltr';
  } catch (e) {}
})();
