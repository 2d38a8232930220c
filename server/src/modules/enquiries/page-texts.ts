/**
 * Every text of the public page, in English and in Urdu. The page carries this table itself:
 * it is not the app and does not load the app's catalogue. Words of the hall (its name, venues,
 * shifts, event types) are shown as the hall wrote them.
 */
export const PAGE_LANGS = ['en', 'ur'] as const;
/**
 * Derived from the list above, whose `as const` keeps the literal values; without it this would
 * widen to plain `string`. A language added to the list makes `PAGE_TEXTS` fail to build until it
 * has a table too.
 */
export type PageLang = (typeof PAGE_LANGS)[number];

/**
 * Left without a type on purpose of inference: its keys define `PageTextKey`. The marks `{n}`,
 * `{hall}` and `{phone}` must be spelled alike in both tables, since the types see only strings.
 * `months` runs from January and `weekdays` from Sunday, the order in which JavaScript numbers
 * them from 0, with commas only between names. `errAddress` and `errOpen` repeat the wording of
 * `ENQUIRY_TEXTS` in submit.ts, and a change to one does not reach the other.
 */
const EN = {
  switchLang: 'اردو',
  call: 'Call',
  whatsapp: 'WhatsApp',
  venues: 'Our venues',
  upTo: 'Up to {n} guests',
  datesTitle: 'Free dates',
  venueAll: 'All venues',
  previous: 'Previous month',
  next: 'Next month',
  free: 'Free',
  partly: 'Partly free',
  booked: 'Booked',
  loading: 'Loading dates…',
  loadFailed: 'The dates could not be loaded.',
  tryAgain: 'Try again',
  tapDate: 'Tap a date to see each shift and to ask about it.',
  askDate: 'Ask about this date',
  formTitle: 'Send an enquiry',
  formNote: 'Tell us what you are planning. The hall will call you back.',
  name: 'Your name',
  phone: 'Mobile number',
  date: 'Date',
  shift: 'Shift',
  venue: 'Venue',
  anyVenue: 'Any',
  guests: 'Guests',
  eventType: 'Event type',
  chooseOne: 'Choose…',
  message: 'Message (optional)',
  send: 'Send enquiry',
  sending: 'Sending…',
  thanks: 'Thank you — {hall} will call you on {phone}.',
  errName: 'Enter your name.',
  errPhone: 'Use format 03XX-XXXXXXX (11 digits).',
  errDate: 'Choose a date from today within the next 12 months.',
  errShift: 'Choose a shift.',
  errVenue: 'Choose a venue from the list, or any.',
  errGuests: 'Enter the number of guests.',
  errEventType: 'Choose an event type from the list.',
  errMessage: 'The message is too long.',
  errAddress:
    'Several enquiries were sent from here in the last hour. Please try again later, or call the hall.',
  errOpen:
    'This mobile number already has enquiries waiting with this hall. The hall will call you.',
  errFailed: 'Something went wrong. Please try again.',
  months: 'January,February,March,April,May,June,July,August,September,October,November,December',
  weekdays: 'Sun,Mon,Tue,Wed,Thu,Fri,Sat',
};

/**
 * Read from the English table, so a new text starts there, and a misspelt key is a compile error.
 */
export type PageTextKey = keyof typeof EN;
/**
 * Values are any string: the build proves that a key is present, but not that its text kept its
 * marks or has twelve months.
 */
export type PageTexts = Record<PageTextKey, string>;

/** Typed against the English table, so a text missing in Urdu does not build. */
const UR: PageTexts = {
  switchLang: 'English',
  call: 'کال کریں',
  whatsapp: 'واٹس ایپ',
  venues: 'ہمارے ہال',
  upTo: '{n} مہمانوں تک',
  datesTitle: 'خالی تاریخیں',
  venueAll: 'تمام ہال',
  previous: 'پچھلا مہینہ',
  next: 'اگلا مہینہ',
  free: 'خالی',
  partly: 'جزوی خالی',
  booked: 'بک ہے',
  loading: 'تاریخیں آ رہی ہیں…',
  loadFailed: 'تاریخیں نہیں آ سکیں۔',
  tryAgain: 'دوبارہ کوشش کریں',
  tapDate: 'ہر وقت کی تفصیل دیکھنے اور پوچھنے کے لیے کسی تاریخ پر ٹیپ کریں۔',
  askDate: 'اس تاریخ کے بارے میں پوچھیں',
  formTitle: 'ہم سے پوچھیں',
  formNote: 'اپنی تقریب کے بارے میں بتائیں۔ ہال والے آپ کو خود کال کریں گے۔',
  name: 'آپ کا نام',
  phone: 'موبائل نمبر',
  date: 'تاریخ',
  shift: 'وقت',
  venue: 'ہال',
  anyVenue: 'کوئی بھی',
  guests: 'مہمانوں کی تعداد',
  eventType: 'تقریب کی قسم',
  chooseOne: 'منتخب کریں…',
  message: 'پیغام (اختیاری)',
  send: 'بھیجیں',
  sending: 'بھیجا جا رہا ہے…',
  thanks: 'شکریہ — {hall} آپ کو {phone} پر کال کریں گے۔',
  errName: 'براہِ کرم اپنا نام لکھیں۔',
  errPhone: 'براہِ کرم نمبر 03XX-XXXXXXX کی صورت میں لکھیں (11 ہندسے)۔',
  errDate: 'براہِ کرم آج سے اگلے 12 مہینوں کے اندر کی تاریخ چنیں۔',
  errShift: 'براہِ کرم وقت چنیں۔',
  errVenue: 'براہِ کرم فہرست میں سے ہال چنیں، یا "کوئی بھی"۔',
  errGuests: 'براہِ کرم مہمانوں کی تعداد لکھیں۔',
  errEventType: 'براہِ کرم فہرست میں سے تقریب کی قسم چنیں۔',
  errMessage: 'پیغام بہت لمبا ہے۔',
  errAddress:
    'پچھلے ایک گھنٹے میں یہاں سے کئی درخواستیں آ چکی ہیں۔ براہِ کرم کچھ دیر بعد کوشش کریں، یا ہال کو کال کریں۔',
  errOpen: 'اس موبائل نمبر کی درخواستیں پہلے ہی ہال کے پاس ہیں۔ ہال والے آپ کو کال کریں گے۔',
  errFailed: 'کچھ غلط ہو گیا۔ براہِ کرم دوبارہ کوشش کریں۔',
  months: 'جنوری,فروری,مارچ,اپریل,مئی,جون,جولائی,اگست,ستمبر,اکتوبر,نومبر,دسمبر',
  weekdays: 'اتوار,پیر,منگل,بدھ,جمعرات,جمعہ,ہفتہ',
};

/**
 * Holds a table for each `PageLang`, so a lookup with the result of `pageLangOf` cannot come back
 * undefined.
 */
export const PAGE_TEXTS: Record<PageLang, PageTexts> = { en: EN, ur: UR };

/**
 * Takes the raw `lang` value of the page's address and narrows it to a known language, so
 * unchecked text never serves as a key into `PAGE_TEXTS`.
 */
export function pageLangOf(query: string | null): PageLang {
  // The match is exact: "ur" gives Urdu, while null, "UR" and "ur-PK" all give English rather than
  // an error. A third language needs its own case here, or it would build and still be answered in
  // English.
  return query === 'ur' ? 'ur' : 'en';
}
