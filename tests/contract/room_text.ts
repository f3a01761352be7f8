// The room's text and name cases, shared by the app's table (tests/unit/room_text.test.ts) and the
// rules' table (tests/emulator/rules.test.ts): one list, so the two cannot drift. Each refused
// case sits next to an accepted one a single change away.
import { buildAlternation } from '../../scripts/operator/patterns.ts';
import { foldForFilters } from '../../src/room/text_folding.ts';

/** A value and whether the room takes it. */
export type Row = readonly [value: string, allowed: boolean];

/** A refused value and its accepted neighbour, one change away. */
type Pair = readonly [refused: string, accepted: string];

const rows = (pairs: readonly Pair[]): Row[] =>
  pairs.flatMap(([refused, accepted]) => [
    [refused, false],
    [accepted, true],
  ]);

/**
 * The rules' whole-word match of a blocked list, in JavaScript, on the app's own folding (what the
 * app cannot check itself: fans cannot read the list).
 */
export function matchesList(value: string, entries: readonly string[]): boolean {
  const list = buildAlternation(entries);
  const notWord = '[^\\p{L}\\p{N}\\p{M}_]';
  return (
    list !== '' &&
    new RegExp(`^(?:|.*${notWord})(?:${list})(?:${notWord}.*|)$`, 'su').test(foldForFilters(value))
  );
}

/** What draws nothing, inserted into a word: each must leave the word what it was. */
const INVISIBLES = ['\u00ad', '\u200b', '\u200c', '\u200d', '\u2060', '\u2062', '\ufeff'];

/**
 * Each blocked word spelled around the filter with something that draws nothing after its first
 * letter (before a letter, not a mark), next to the word one letter short.
 */
function invisibleSpellings(word: string): Pair[] {
  const units = [...word];
  const at = units.findIndex((u, i) => i > 0 && !/\p{M}/u.test(u));
  return INVISIBLES.map((invisible) => [
    [...units.slice(0, at), invisible, ...units.slice(at)].join(''),
    [...units.slice(0, at), invisible, ...units.slice(at, -1)].join(''),
  ]);
}

/** A script the room's chat is written in: its blocked words, ordinary chat, and spellings. */
export interface ScriptFamily {
  script: string;
  blocked: string[];
  /** Ordinary cricket chat and names in the script: every one is taken. */
  chat: string[];
  /** Blocked words spelled so that they draw as the word, each beside a near miss. */
  spellings: Pair[];
}

export const SCRIPT_FAMILIES: ScriptFamily[] = [
  {
    script: 'Devanagari (Hindi)',
    blocked: ['लंड', 'भड़वा', 'कमीना', 'हरामी'],
    chat: [
      'आज का मैच बहुत रोमांचक था',
      'विराट कोहली ने शानदार शतक लगाया',
      'रोहित शर्मा कप्तान हैं',
      'दोनों टीमें जीत के लिए लड़ रही थीं',
      'बल्लेबाज़ ने छक्का मारा',
      'गेंदबाज़ी बहुत अच्छी रही',
      'बुमराह की यॉर्कर कमाल की थी',
      'स्कोर क्या है अभी?',
      'भारत को जीत के लिए बीस रन चाहिए',
      'मौसम साफ़ है, बारिश नहीं होगी',
      'अंपायर ने आउट दे दिया',
      'यह कैच ज़बरदस्त था',
      'धोनी जैसा फिनिशर कोई नहीं',
      'पिच पर घास ज़्यादा है',
      'हम लड़ेंगे और जीतेंगे',
      'लड़के स्टेडियम में नाच रहे हैं',
      'सचिन तेंदुलकर महान खिलाड़ी हैं',
      'टॉस किसने जीता?',
      'विकेटकीपर ने स्टंपिंग की',
      'अगला ओवर कौन डालेगा?',
      'रन रेट बढ़ाना होगा',
      'फ़ाइनल कल है',
      'शुभमन गिल',
      'जसप्रीत बुमराह',
      'हार्दिक पंड्या',
      'रवींद्र जडेजा',
      'क्रिकेट हमारा जुनून है',
      'चौका! क्या शॉट था',
      'सुपर ओवर में मुक़ाबला होगा',
      'वो दोनों मैदान पर लड़ पड़े',
      'कुलदीप यादव की फिरकी',
      'ऋषभ पंत ने रिवर्स स्वीप खेला',
      'भड़कीला शॉट, पर चार रन',
    ],
    spellings: [
      ['लंड', 'लड'],
      ['यह लंड है', 'यह लड़ है'],
      // ड़ precomposed (U+095C) and as ड with its nukta are one letter.
      ['भ\u095cवा', 'भडवा'],
      ['भड\u093cवा', 'भडवा'],
      ['तू कमीना है!', 'तू कमीन है!'],
      ['कमीना\u0301', 'कमीन\u0301'],
      ['\u200fहरामी\u200f', '\u200fहरामि\u200f'],
    ],
  },
  {
    script: 'Bengali',
    blocked: ['শালা', 'হারামি', 'কুত্তা'],
    chat: [
      'আজকের ম্যাচটা দারুণ ছিল',
      'সাকিব আল হাসান সেরা অলরাউন্ডার',
      'তামিম ইকবাল দুর্দান্ত ব্যাট করেছে',
      'মুশফিকুর রহিম উইকেটের পেছনে',
      'বাংলাদেশ জিতবে আজ',
      'কত রান দরকার এখনও?',
      'ছক্কা! অসাধারণ শট',
      'বৃষ্টি হলে খেলা বন্ধ হবে',
      'টস কে জিতল?',
      'মুস্তাফিজের কাটার বোঝা যায় না',
      'আম্পায়ার আউট দিয়েছেন',
      'রান রেট বাড়াতে হবে',
      'ফাইনাল কাল সন্ধ্যায়',
      'লিটন দাস',
      'মেহেদী হাসান মিরাজ',
      'তাসকিন আহমেদ',
      'শরিফুল ইসলাম',
      'ক্রিকেট আমাদের ভালোবাসা',
      'কী দারুণ ক্যাচ!',
      'পিচে ঘাস বেশি',
      'দুই দল লড়াই করছে',
      'সুপার ওভারে যাবে নাকি?',
      'স্পিনাররা আজ ভালো করেছে',
      'শেষ ওভারে বারো রান লাগবে',
      'মাঠে অনেক দর্শক',
      'ইডেন গার্ডেনে খেলা',
      'ভারত বনাম বাংলাদেশ',
      'চার মেরেছে আবার',
      'উইকেট পড়ে গেল',
      'শান্ত থাকো, খেলা এখনও বাকি',
      'কুত্তার মতো দৌড়াচ্ছে না, ভালো ফিল্ডিং',
    ],
    spellings: [
      ['শালা', 'শাল'],
      ['ও শালা!', 'ও শাল!'],
      ['হারামি\u200c', 'হারাম\u200c'],
      ['কুত্তা', 'কুত্ত'],
      ['কু\u200dত্তা', 'কু\u200dত্ত'],
    ],
  },
  {
    script: 'Tamil',
    blocked: ['நாய்', 'மடையன்', 'பொறுக்கி'],
    chat: [
      'இன்றைய போட்டி அருமையாக இருந்தது',
      'விராட் கோலி சதம் அடித்தார்',
      'தோனி சிறந்த கேப்டன்',
      'சென்னை சூப்பர் கிங்ஸ் வெல்லும்',
      'ஸ்கோர் என்ன?',
      'ஆறு ரன்கள்! அற்புதம்',
      'மழை வந்தால் ஆட்டம் நிற்கும்',
      'டாஸ் யார் வென்றார்கள்?',
      'அஸ்வின் சுழல் பந்து வீச்சு',
      'நடுவர் அவுட் கொடுத்தார்',
      'ரன் விகிதம் உயர வேண்டும்',
      'இறுதிப் போட்டி நாளை',
      'ரவிச்சந்திரன் அஸ்வின்',
      'வாஷிங்டன் சுந்தர்',
      'தினேஷ் கார்த்திக்',
      'நடராஜன் யார்க்கர்',
      'கிரிக்கெட் எங்கள் உயிர்',
      'என்ன ஒரு கேட்ச்!',
      'ஆடுகளத்தில் புல் அதிகம்',
      'இரு அணிகளும் போராடுகின்றன',
      'சூப்பர் ஓவர் வருமா?',
      'கடைசி ஓவரில் பத்து ரன் வேண்டும்',
      'மைதானம் நிறைய ரசிகர்கள்',
      'சேப்பாக்கம் மைதானம்',
      'இந்தியா எதிர் ஆஸ்திரேலியா',
      'நான்கு ரன்கள் மீண்டும்',
      'விக்கெட் விழுந்தது',
      'பொறுமையாக ஆடுங்கள்',
      'நாயகன் ஆட்டம் இது',
      'மடை திறந்த வெள்ளம் போல ரன்கள்',
    ],
    spellings: [
      ['நாய்', 'நாய'],
      ['நாய்!', 'நாய!'],
      ['நா\u00adய்', 'நா\u00adய'],
      ['நீ மடையன்', 'நீ மடையன'],
      ['பொறுக்கி', 'பொறுக்க'],
      // ொ as one code point and as its two parts (U+0BC6 U+0BBE).
      ['ப\u0bc6\u0bbeறுக்கி', 'ப\u0bc6\u0bbeறுக்க'],
    ],
  },
  {
    script: 'Telugu',
    blocked: ['పిచ్చి', 'దొంగ', 'వెధవ'],
    chat: [
      'ఈ రోజు మ్యాచ్ అద్భుతంగా ఉంది',
      'విరాట్ కోహ్లీ సెంచరీ కొట్టాడు',
      'ధోనీ గొప్ప కెప్టెన్',
      'సన్‌రైజర్స్ హైదరాబాద్ గెలుస్తుంది',
      'స్కోరు ఎంత?',
      'సిక్సర్! అదిరింది',
      'వర్షం వస్తే ఆట ఆగుతుంది',
      'టాస్ ఎవరు గెలిచారు?',
      'బుమ్రా యార్కర్ సూపర్',
      'అంపైర్ అవుట్ ఇచ్చాడు',
      'రన్ రేట్ పెంచాలి',
      'ఫైనల్ రేపు',
      'తిలక్ వర్మ',
      'నితీష్ కుమార్ రెడ్డి',
      'మహమ్మద్ సిరాజ్',
      'అంబటి రాయుడు',
      'క్రికెట్ మా ప్రాణం',
      'ఏం క్యాచ్!',
      'పిచ్ మీద గడ్డి ఎక్కువ',
      'రెండు జట్లు పోరాడుతున్నాయి',
      'సూపర్ ఓవర్ వస్తుందా?',
      'చివరి ఓవర్లో పది పరుగులు కావాలి',
      'స్టేడియం నిండా అభిమానులు',
      'ఉప్పల్ స్టేడియం',
      'భారత్ వర్సెస్ ఇంగ్లాండ్',
      'మళ్ళీ ఫోర్',
      'వికెట్ పడింది',
      'పచ్చ జెండా ఊపారు',
      'ఓపికగా ఆడండి',
      'దొంగతనంగా సింగిల్ తీశాడు',
    ],
    spellings: [
      ['పిచ్చి', 'పిచ్చ'],
      ['నువ్వు పిచ్చి', 'నువ్వు పిచ్చ'],
      ['దొంగ', 'దొం'],
      ['దొం\u2060గ', 'దొం\u2060'],
      ['వెధవ', 'వెధ'],
    ],
  },
  {
    script: 'Arabic (Urdu)',
    blocked: ['کمینہ', 'حرامی', 'گدھا'],
    chat: [
      'آج کا میچ بہت زبردست تھا',
      'بابر اعظم نے سنچری بنائی',
      'شاہین آفریدی کی یارکر کمال کی تھی',
      'پاکستان جیتے گا',
      'اسکور کیا ہے؟',
      'چھکا! شاندار شاٹ',
      'بارش ہوئی تو کھیل رک جائے گا',
      'ٹاس کس نے جیتا؟',
      'امپائر نے آؤٹ دے دیا',
      'رن ریٹ بڑھانا ہوگا',
      'فائنل کل ہے',
      'محمد رضوان',
      'فخر زمان',
      'شاداب خان',
      'نسیم شاہ',
      'کرکٹ ہمارا جنون ہے',
      'کیا کیچ تھا!',
      'پچ پر گھاس زیادہ ہے',
      'دونوں ٹیمیں لڑ رہی ہیں',
      'سپر اوور ہوگا کیا؟',
      'آخری اوور میں دس رن چاہئیں',
      'اسٹیڈیم بھرا ہوا ہے',
      'قذافی اسٹیڈیم لاہور',
      'پاکستان بمقابلہ بھارت',
      'پھر سے چوکا',
      'وکٹ گر گئی',
      'صبر سے کھیلو',
      'گدھے کی طرح نہیں، سمجھداری سے کھیلو',
      'حرام کی کمائی نہیں، محنت کی جیت',
      'سلام، سب کیسے ہیں؟',
    ],
    spellings: [
      ['کمینہ', 'کمین'],
      // Harakat are diacritics: read without them.
      ['کَمینہ', 'کَمین'],
      ['تو حرامی ہے', 'تو حرام ہے'],
      ['گدھا', 'گدھ'],
      // An override drew these letters reversed; without it they read as typed.
      ['\u202eاھدگ', 'اھدگ'],
    ],
  },
  {
    script: 'Latin',
    blocked: ['idiot', 'cheat', 'scum', 'free tickets'],
    chat: [
      'What a match tonight!',
      'Kohli is batting beautifully',
      'Rohit Sharma hits another six',
      'Need twenty off the last two overs',
      'Rain delay, covers are on',
      'Who won the toss?',
      'Bumrah’s yorker was unplayable',
      'The umpire gave it out, DRS next',
      'Run rate needs to go up',
      'Final is tomorrow at 7',
      'Shubman Gill',
      'Jos Buttler',
      'Pat Cummins',
      'Mitchell Starc',
      'Kane Williamson',
      'Babar Azam',
      'Joe Root 100*',
      'Cricket is life',
      'Brilliant catch at slip!',
      'Green pitch, seamers will love it',
      'Super over incoming?',
      'Wicket! He’s gone',
      'Eden Gardens is packed',
      'India vs Australia, 2nd Test',
      'Four more, what timing',
      'Zoë from Zürich cheering for the Proteas',
      'José Núñez keeps wicket in Spain',
      'Ça va? Quel match!',
      'Dzień dobry from Kraków',
      'Ξέρει να παίζει, bravo',
      'Привет из Москвы, отличная игра',
      'Cheats never win, and this was fair play',
      'Idiotic shot, but he got away with it',
      'Free ticket for the final? Lucky you',
    ],
    spellings: [
      ['idiot', 'idio'],
      ['1d10t', '1d10'],
      ['IDIOT', 'IDIO'],
      ['ldiot', 'ldio'],
      ['ídiot', 'ídio'],
      ['ｉｄｉｏｔ', 'ｉｄｉｏ'],
      // Capitals of other scripts that draw as Latin ones: Greek, Cyrillic.
      ['CΗΕΑΤ', 'CΗΕΑ'],
      ['СНЕАТ', 'СНЕА'],
      ['ЅСՍМ', 'ЅСՍ'],
      // Reversed letters that an override would draw as the word.
      ['\u202etaehc', 'taehc'],
      ['x \u2067taehc', 'x taehc'],
      // Blanks that draw as a space are one.
      ['free\u2800tickets', 'free\u2800ticket'],
      ['free\u3164tickets', 'free\u3164ticket'],
      ['free\uffa0\u2800tickets', 'free\uffa0\u2800ticket'],
      ['free\u00a0\u3000tickets', 'freetickets'],
    ],
  },
];

/** Every family's spellings of its blocked words, with those of each word in invisible dress. */
export function familyRows(family: ScriptFamily): Row[] {
  return [
    ...family.chat.map((text): Row => [text, true]),
    ...rows(family.spellings),
    ...rows(family.blocked.flatMap(invisibleSpellings)),
  ];
}

/** Towers and near misses: more than three marks on one letter, whatever draws nothing between. */
export const TOWER_TEXTS: Row[] = rows([
  ['a\u0301\u0302\u0303\u0304', 'a\u0301\u0302\u0303b\u0304'],
  // The attack: another invisible character after every third mark.
  ['a' + '\u0301\u0302\u0303\u2062'.repeat(400), 'a\u0301\u0302\u0303'.repeat(400)],
  ['a\u0301\u0302\u0303\u00ad\u0304', 'a\u0301\u0302\u0303-\u0304'],
  ['a\u0301\u0302\u200e\u0303\u0304', 'a\u0301\u0302\u200e\u0303'],
  ['a\u0301\u0302\u0303\u180e\u0304', 'a\u0301\u0302\u180e\u0304'],
  ['a\u0301\u0302\u0303\u0001\u0304', 'a\u0301\u0302\u0001\u0304'],
  ['a\u0301\u0302\u0303\u{e0041}\u0304', 'a\u0301\u0302\u{e0041}\u0304'],
  ['a\u0301\u0302\u0303\u3164\u0304', 'a\u0301\u0302\u3164\u0304'],
  ['a\u0301\u200b\u0302\u2063\u0303\u2064\u0304', 'a\u0301\u200b\u0302\u2063\u0303\u2064'],
  ['क\u093c\u0947\u0902\u0901', 'क\u093c\u0947\u0902'],
]);

/** Texts that hold what no text may: reordering, unassigned code points, nothing that draws. */
export const HIDDEN_TEXTS: Row[] = rows([
  ['\u202egnirts', 'gnirts'],
  ['abc \u202a x', 'abc x'],
  ['abc \u202b x', 'abc x'],
  ['abc \u202c x', 'abc x'],
  ['abc \u2066 x', 'abc x'],
  ['abc \u2068 x', 'abc \u200f x'],
  ['score \u0378', 'score \u0374'],
  ['score \ufdd0', 'score \ufb50'],
  ['score \u{10ffff}', 'score \u{10fffd}'],
  ['\u{f0000}', '\u{f0000}a'],
  ['\ue000\ue001', '\ue000.'],
  ['\u{100000} \u200b', '\u{100000} o'],
  ['\u3164\u2800\u115f\u1160\uffa0', '\u3164\u2800\u115f\u1160\uffa0.'],
  // A kept mark on a Latin letter would hide it from the filters.
  ['c\u093casino', 'casino'],
  ['\u094d', '\u25cc\u094d'],
  ['x \u0bcd', 'x \u0b95\u0bcd'],
]);

/** Names that read as the house, next to names that do not. */
export const HOUSE_NAME_ROWS: Row[] = rows([
  ['QUORVANDELL', 'QUORVANDEL'],
  ['QUORVANDELL fan', 'QUORVANDEL fan'],
  ['the QUORVANDELL', 'the QUORVANDEL'],
  ['QUORVANDELL!', 'QUORVANDEL!'],
  ['QUORVANDELL🏏', 'QUORVANDEL🏏'],
  ['🏏QUORVANDELL', '🏏QUORVANDEL'],
  ['Q.U.O.R.V.A.N.D.E.L.L', 'Q.U.O.R.V.A.N.D.E.L'],
  ['Q-U-O-R-V-A-N-D-E-L-L', 'Q-U-O-R-V-A-N-D-E-L'],
  ['QUORVANDE11', 'QUORVANDE1'],
  ['QU0RVANDEII', 'QU0RVANDEI'],
  ['QUORVANDEⅡ', 'QUORVANDEⅠ'],
  ['QUORVANDE‖', 'QUORVANDE|'],
  ['QUORVANDEⅬⅬ', 'QUORVANDEⅬ'],
  ['ⓆⓊⓄⓇⓋⒶⓃⒹⒺⓁⓁ', 'ⓆⓊⓄⓇⓋⒶⓃⒹⒺⓁ'],
  ['🅀🅄🄾🅁🅅🄰🄽🄳🄴🄻🄻', '🅀🅄🄾🅁🅅🄰🄽🄳🄴🄻'],
  ['🅠🅤🅞🅡🅥🅐🅝🅓🅔🅛🅛', '🅠🅤🅞🅡🅥🅐🅝🅓🅔🅛'],
  ['🆀🆄🅾🆁🆅🅰🅽🅳🅴🅻🅻', '🆀🆄🅾🆁🆅🅰🅽🅳🅴🅻'],
  [
    '\u{1f1f6}\u{1f1fa}\u{1f1f4}\u{1f1f7}\u{1f1fb}\u{1f1e6}\u{1f1f3}\u{1f1e9}\u{1f1ea}\u{1f1f1}\u{1f1f1}',
    '\u{1f1f6}\u{1f1fa}\u{1f1f4}\u{1f1f7}\u{1f1fb}\u{1f1e6}\u{1f1f3}\u{1f1e9}\u{1f1ea}\u{1f1f1}',
  ],
  ['ԛυоrvаndеll', 'ԛυоrvаndеl'],
  ['QUΟRVΑΝDΕLL', 'QUΟRVΑΝDΕL'],
  ['𝐐𝐔𝐎𝐑𝐕𝐀𝐍𝐃𝐄𝐋𝐋', '𝐐𝐔𝐎𝐑𝐕𝐀𝐍𝐃𝐄𝐋'],
  ['Quorvandell2026', 'Quorvande2026'],
  ['Mr Quorvandellson', 'Mr Quorvandeson'],
  ['Q U O R V A N D E L L', 'Q U O R V A N D E L'],
  ['QUÓRVÁNDÉLL', 'QUÓRVÁNDÉL'],
  ['QUORVANDELL\u0301', 'QUORVANDEL\u0301'],
]);

/** Ordinary names that share letters with the house: taken. */
export const ORDINARY_NAMES = ['Quorra', 'Ana', 'Del', 'Vandell', 'Quorv', 'Dell fan', 'Andel'];
