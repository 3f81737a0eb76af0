/*
 * Guards the English, French and Arabic language tables as files and as texts. The raw files are
 * read and parsed once while the module loads, and the tests then compare them with the key list
 * and the exception lists below. Those lists work together: adding, removing or moving an English
 * key means changing ENGLISH_KEYS too, and a text with a joining blank or an untranslated name
 * must be entered in its exception list. The later tests pin wording that the screens depend on.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

type Table = Record<string, string>;
type Code = 'en' | 'fr' | 'ar';

const CODES: Code[] = ['en', 'fr', 'ar'];

/**
 * The path is resolved from this module's own address, so the tests do not depend on the directory
 * they are started in. The raw text is returned because the format test compares it character by
 * character.
 */
function rawTable(code: Code): string {
  return readFileSync(new URL(`../../public/assets/i18n/${code}.json`, import.meta.url), 'utf8');
}

/**
 * Parsing happens at load time, so a missing file or invalid JSON stops the whole module before a
 * single test runs. The cast to Table is only a claim; the format test checks that the values
 * really are strings.
 */
const tables: Record<Code, Table> = {
  en: JSON.parse(rawTable('en')) as Table,
  fr: JSON.parse(rawTable('fr')) as Table,
  ar: JSON.parse(rawTable('ar')) as Table,
};

/** The English table's keys, in the order the table must keep. */
const ENGLISH_KEYS = [
  'sign_in_or_sign_up_to_continue',
  'select_country',
  'enter_phone_number',
  'enter_phone_number_exluding',
  'continue',
  'or_continue_with',
  'google',
  'google_no_account',
  'google_signin_failed',
  'by_signing_up',
  'terms_condition',
  'sign_up',
  'enter_full_name',
  'enter_email_id',
  'sign_up_now',
  'forgot_password',
  'enter_your_registered_email_address',
  'well_send_password_reset_info_on_mail',
  'submit',
  'verification_code',
  'please_type_the_verification_code',
  'sent_to',
  'confirm',
  'dint_received_code',
  'resend_now',
  'no_requests_to_show',
  'no_chats_to_show',
  'no_subcats_to_show',
  'view_order',
  'upcoming',
  'completed',
  'reviews',
  'your_current_rating',
  'no_rating_yet',
  'stars_out_of_five',
  'people_reviewed',
  'people_reviewed_one',
  'tasks_completed',
  'tasks_completed_one',
  'read_all_reviews',
  'your_reviews',
  'all_reviews',
  'newest_first',
  'job_detail',
  'date',
  'time',
  'address',
  'cancel_job',
  'decline_job',
  'decline_job_message',
  'accept_job',
  'no_leads_today',
  'job_completed',
  'start_job',
  'gofor_job',
  'job_goingto',
  'mark_job_complete',
  'job_in_process',
  'job_status',
  'view_profile',
  'contact_us',
  'about_us',
  'sign_out',
  'verified',
  'call_to_speak_with_us',
  'call_now',
  'or_write_us_your_issue',
  'your_name',
  'mobile_number',
  'your_message',
  'type_your_message_here',
  'our_privacy_policy',
  'my_profile',
  'select_job_category',
  'select_services_you_provides',
  'charges_and_about',
  'hourly',
  'daily',
  'your_location',
  'select_your_location',
  'edit_location',
  'verified_profile',
  'status',
  'verification_pending',
  'upload_message',
  'upload_document',
  'save',
  'your_services',
  'about_service_provider',
  'your_charges',
  'your_charges_in',
  'notifications',
  'faq',
  'your_plan',
  'about_services',
  'sign_in_sign_up',
  'payment_policy',
  'searching_service',
  'ratings',
  'packages',
  'purchase_plans',
  'pemium_plan',
  'econmy_plan',
  'basic_plan',
  'need_help',
  'purchase_plan',
  'credit_card',
  'debit_card',
  'paypal',
  'googleplay',
  'chats',
  'select_services',
  'no',
  'yes',
  'alert_phone',
  'just_moment',
  'verifying_user',
  'logging_google',
  'err_valid_name',
  'err_valid_email',
  'err_valid_phone',
  'signing_up',
  'sending_otp',
  'sending_otp_success',
  'sending_otp_fail',
  'verifying_otp_success',
  'verifying_otp',
  'verifying_otp_fail',
  'user_other_role',
  'loading_requests',
  'loading_reviews',
  'pull_refresh',
  'try_again',
  'updating',
  'job_update_unknown',
  'check_job_status',
  'job_pending',
  'job_date_passed',
  'job_onway',
  'job_ongoing',
  'job_accepted',
  'job_complete',
  'job_rejected',
  'job_cancelled',
  'job_accepted_on',
  'job_onway_on',
  'job_cancelled_on',
  'job_rejected_on',
  'job_started_on',
  'job_completed_on',
  'empty_notifications',
  'err_select_services',
  'err_choose_image',
  'uploading_image',
  'uploading_doc',
  'uploading_fail',
  'uploading_stalled',
  'logout_message',
  'logout_unsent_messages',
  'logout_title',
  'err_valid_support_msg',
  'supporting',
  'supporting_success',
  'support_result_unknown',
  'err_select_location',
  'err_empty_about',
  'err_empty_price',
  'err_empty_doc',
  'err_service_cat',
  'err_services',
  'profile_updating',
  'profile_updating_fail',
  'call',
  'exit_title',
  'exit_message',
  'appointment_notes',
  'loading_plans',
  'verifying_card',
  'invalid_card',
  'plan_purchased',
  'fill_valid_card',
  'days_left',
  'no_plan_held',
  'plan_ends_on',
  'days_left_one',
  'leads_left_today',
  'card_number',
  'card_name',
  'card_month',
  'card_year',
  'card_cvv',
  'card_info',
  'location_services_title',
  'location_services_message',
  'location_detection_failed',
  'sharing_position',
  'otp_send_fail',
  'no_reviews_to_show',
  'err_quota_message',
  'err_quota_title',
  'change_language',
  'choose_language',
  'create_edit_profile',
  'document_uploaded',
  'requests',
  'review',
  'account',
  'chat',
  'chat_not_live',
  'privacy_policy',
  'terms_conditions',
  'please_connect_to_the_internet',
  'kept_as_of',
  'my_portfolio',
  'upload_portfolio_image',
  'add_link',
  'upload_image',
  'loading_portfolio',
  'no_portfolios_to_show',
  'err_add_folio_link',
  'invalid_link',
  'adding_folio_link',
  'delete_folio_title',
  'delete_folio_message',
  'otp_success',
  'otp_verification_interupted',
  'verify_code_text',
  'otp_verification',
  'otp_verified',
  'otp_verified_automatically',
  'hour',
  'visit',
  'type_message',
  'cancel',
  'okay',
  'enter_otp',
  'doc_verification',
  'jan',
  'feb',
  'mar',
  'apr',
  'may',
  'jun',
  'jul',
  'aug',
  'sep',
  'oct',
  'nov',
  'dec',
  'payment_methods',
  'job_task',
  'logout',
  'type_your_message',
  'err_add_folio_image',
  'refreshing',
  'search_location',
  'error',
  'new_msgs_from',
  'new_msg_from',
  'new_msgs',
  'new_msg',
  'dismiss',
  'new_version_ready',
  'update_now',
  'send',
  'customer',
  'you',
  'invalid_credentials',
  'invalid_credential_email',
  'invalid_credential_phone',
  'invalid_credential_password',
  'plan_purchase_alert',
  'plan_purchase_alert_trial',
  'request',
  'requesting_plan',
  'requested_plan',
  'request_plan_exists',
  'request_plan_err',
  'result_unknown',
  'check',
  'trial_title',
  'category_select',
];

/**
 * Keys that the French table has and the English one lacks. Their number must agree with the "+ 5"
 * in the size test; their order does not matter, since both sides are sorted before they are
 * compared.
 */
const FRENCH_EXTRAS = [
  'enter_your_rgisterd_email_address',
  'plese_type_the_verification_code',
  'sign_in',
  'type_your_message_heare',
  'notificatinons',
];
/**
 * The same keys without sign_in, which leaves the four that the size test adds for Arabic.
 */
const ARABIC_EXTRAS = FRENCH_EXTRAS.filter((key) => key !== 'sign_in');

/** Texts the page joins to what follows (a leading blank) or to a following date (a trailing blank). */
const LEADING_BLANK = ['terms_condition'];
/**
 * These keys are exempt from the ban on blanks at the end, and a separate test demands that blank
 * of them, so an entry here is a duty as well as a permission.
 */
const TRAILING_BLANK = [
  'job_accepted_on',
  'job_onway_on',
  'job_cancelled_on',
  'job_rejected_on',
  'job_started_on',
  'job_completed_on',
];

/** Brand and code names that stay as they are in every language. */
const SAME_IN_EVERY_LANGUAGE = ['google', 'paypal', 'googleplay'];

describe('language tables', () => {
  it.each([
    // French and Arabic keep a few keys of their own beside the English ones.
    ['en', ENGLISH_KEYS.length],
    ['fr', ENGLISH_KEYS.length + 5],
    ['ar', ENGLISH_KEYS.length + 4],
  ] as const)('%s has %i keys', (code, size) => {
    // The keys are counted after parsing, where a duplicated key has already collapsed into one.
    expect(Object.keys(tables[code])).toHaveLength(size);
  });

  it.each(CODES)(
    '%s is a flat object of strings, written as UTF-8 JSON with a 2-space indent and no duplicate key',
    (code) => {
      const raw = rawTable(code);
      // A byte order mark would survive decoding as the first character, U+FEFF.
      expect(raw.charCodeAt(0)).not.toBe(0xfeff);
      // Re-serialising drops a duplicated key, so any duplicate makes the texts differ.
      expect(raw).toBe(`${JSON.stringify(tables[code], null, 2)}\n`);
      for (const [key, value] of Object.entries(tables[code])) {
        // Lower-case letters and digits in groups joined by single underscores: "days_left_one"
        // passes, while "days__left" or "_days" would not.
        expect(key).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
        expect(typeof value, key).toBe('string');
      }
    },
  );

  it('keeps the English keys in their order', () => {
    // Checks the list itself: a key entered twice would raise ENGLISH_KEYS.length, on which the
    // expected sizes of all three tables rest.
    expect(new Set(ENGLISH_KEYS).size).toBe(ENGLISH_KEYS.length);
    // Object.keys follows the order of the file for such keys and toEqual compares arrays position
    // by position, so a moved key fails just as a missing one does.
    expect(Object.keys(tables.en)).toEqual(ENGLISH_KEYS);
  });

  it.each([
    ['fr', FRENCH_EXTRAS],
    ['ar', ARABIC_EXTRAS],
  ] as const)('%s holds every English key plus exactly its further keys', (code, extras) => {
    const keys = Object.keys(tables[code]);
    expect(ENGLISH_KEYS.filter((key) => !(key in tables[code]))).toEqual([]);
    // The extras are copied before sorting because sort works in place and would reorder the
    // shared list.
    expect(keys.filter((key) => !(key in tables.en)).sort()).toEqual([...extras].sort());
  });

  it.each(CODES)('%s holds only non-empty plain texts', (code) => {
    for (const [key, value] of Object.entries(tables[code])) {
      // Trimming first makes a text of blanks alone count as empty. The key passed as second
      // argument is the message that names the failing entry.
      expect(value.trim(), key).not.toBe('');
      // Collects tabs, line breaks and other characters below U+0020, the delete character, and
      // the Unicode line and paragraph separators.
      const control = [...value].filter(
        (c) => c.charCodeAt(0) < 0x20 || c === '\u007f' || c === '\u2028' || c === '\u2029',
      );
      expect(control, key).toEqual([]);
      // Rejects tags such as "<b>" and entities such as "&amp;". A plain ampersand followed by a
      // blank passes, as in " terms & condition".
      expect(value, key).not.toMatch(/<[^>]*>|&[a-z0-9#]+;/i);
      // I18n returns texts unchanged, so a placeholder such as "{{name}}", "%s" or "{0}" would
      // reach the user as written. A percent sign directly before an "s" or "d" is rejected too,
      // even in ordinary prose.
      expect(value, key).not.toMatch(/\{\{|\}\}|%[sd]|\{\d+\}|\$t\(/);
      if (!LEADING_BLANK.includes(key)) expect(value, key).not.toMatch(/^\s/);
      if (!TRAILING_BLANK.includes(key)) expect(value, key).not.toMatch(/\s$/);
    }
  });

  it.each(CODES)('%s keeps the joining blanks', (code) => {
    // Exactly one plain blank is required: a second blank, or a no-break space in its place, fails
    // the pattern.
    for (const key of LEADING_BLANK) expect(tables[code][key], key).toMatch(/^ \S/);
    for (const key of TRAILING_BLANK) expect(tables[code][key], key).toMatch(/\S $/);
  });

  it.each(CODES)('%s names Google+ as "Google+"', (code) => {
    expect(tables[code].google).toBe('Google+');
  });

  it('gives the English texts the screens join to their neighbours', () => {
    // Only the listed keys are compared, but those to the letter. The blank that opens
    // terms_condition is what separates it from by_signing_up, which ends without one.
    expect(tables.en).toMatchObject({
      by_signing_up: 'By signing up, you are agree to our',
      terms_condition: ' terms & condition',
      job_accepted_on: 'Job accepted on ',
      job_onway_on: 'On the way since ',
      job_cancelled_on: 'Job cancelled on ',
      job_rejected_on: 'Job rejected on ',
      job_started_on: 'Job started on ',
      job_completed_on: 'Job completed on ',
      enter_phone_number_exluding: 'Phone number excluding',
      sent_to: 'sent to',
      days_left: 'Days left',
    });
  });

  it.each(CODES)('%s tells in three sentences whom to pay for a plan', (code) => {
    // With the empty default, a missing text fails the assertions below instead of throwing on a
    // method call.
    const text = tables[code].plan_purchase_alert ?? '';
    expect(text).toContain('Brelun SARL');
    expect(text).toContain('+222 45 25 10 10');
    // Splits at white space that follows a full stop, keeping the stop with its sentence. The
    // blanks inside the phone number follow digits and do not split, but an abbreviation ending in
    // a full stop would count as a further sentence.
    expect(text.split(/(?<=\.)\s+/)).toHaveLength(3);
    expect(text.endsWith('.')).toBe(true);
  });

  it.each(['fr', 'ar'] as const)('%s is translated rather than copied from English', (code) => {
    // Only texts identical to the English count as copied, so a difference in case or blanks is
    // enough to pass. Keys found only in French or Arabic are not examined.
    const copied = ENGLISH_KEYS.filter(
      (key) => tables[code][key] === tables.en[key] && !SAME_IN_EVERY_LANGUAGE.includes(key),
    );
    // A few words are spelt alike in French ("Date", "Notifications", "CVV"); nothing more.
    expect(copied.length, copied.join(', ')).toBeLessThanOrEqual(code === 'fr' ? 3 : 0);
  });

  it('writes every Arabic text in Arabic script, brand names aside', () => {
    // One character from U+0600 to U+06FF is enough, so a text may mix Latin letters or digits
    // with Arabic. Collecting the keys, rather than asserting one by one, shows every offender in
    // a single failure.
    const latinOnly = Object.entries(tables.ar)
      .filter(([key]) => !SAME_IN_EVERY_LANGUAGE.includes(key))
      .filter(([, value]) => !/[\u0600-\u06ff]/.test(value))
      .map(([key]) => key);
    expect(latinOnly).toEqual([]);
  });
});
