/*
 * Checks how English server messages become Marathi by running serverMrLookup over tables of
 * messages and a few single cases. The tables matches and nearMisses number their rows by the
 * 1-based place of a pattern in serverMrPatterns, so inserting, removing or moving a pattern means
 * renumbering both. A lookup goes through the exact map, the length limit, the client's own
 * patterns and the backend's list, and the first stage with an answer wins. The later cases pin
 * that order, the handling of a trailing sentence and the limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PATTERN_MESSAGE, serverMrLookup, serverMrPatterns } from './server_messages';
import { serverMrExact } from './server_messages_mr';

// One matching message per pattern, in list order, with the Marathi it gives.
const matches: [number, string, string][] = [
  [
    1,
    'This mobile number is already used by farmer 12 Ramesh in this centre.',
    'हा मोबाईल नंबर या केंद्रात आधीच उत्पादक 12 Ramesh साठी वापरला आहे.',
  ],
  [2, 'Mobile repeats line 4.', 'मोबाईल नंबर ओळ 4 सारखाच आहे.'],
  [3, 'No farmer with code 17.', 'कोड 17 चा उत्पादक नाही.'],
  [4, 'No customer with code C9.', 'कोड C9 चा ग्राहक नाही.'],
  [5, 'Code 12 already belongs to Sita Patil', 'कोड 12 आधीच Sita Patil चा आहे'],
  [6, "Customer code 'C1' is already in use.", "ग्राहक कोड 'C1' आधीच वापरात आहे."],
  [7, 'Dealer code D4 is already taken.', 'डीलर कोड D4 आधीच घेतलेला आहे.'],
  [8, 'Dealer Shree Feeds deleted.', 'डीलर Shree Feeds हटवला.'],
  [9, 'Already exists: 12 Ramesh', 'आधीच आहे: 12 Ramesh'],
  [
    10,
    'OTP sent to 98xxxxxx01. Ask them to read it out to you.',
    '98xxxxxx01 वर OTP पाठवला. तो तुम्हाला वाचून सांगायला सांगा.',
  ],
  [11, 'OTP sent to 98xxxxxx01.', '98xxxxxx01 वर OTP पाठवला.'],
  [12, 'Welcome! Your center code is 1042.', 'स्वागत आहे! तुमचा केंद्र कोड 1042 आहे.'],
  [13, 'Advance #31 deleted.', 'ऍडव्हान्स #31 हटवला.'],
  [14, 'Invoice #7 saved.', 'बिल #7 Save केले.'],
  [15, 'Invoice #7 deleted; its rows are unbilled again.', 'बिल #7 हटवले; त्यातील नोंदी पुन्हा बिल न झालेल्या झाल्या.'],
  [
    16,
    'A bill for this farmer already exists for 01/04/2024 - 10/04/2024. Delete it first.',
    'या उत्पादकाचे 01/04/2024 - 10/04/2024 चे बिल आधीच आहे. आधी ते हटवा.',
  ],
  [17, 'Amount must be less than or equal to 1500.00', 'रक्कम 1500.00 पेक्षा जास्त नसावी'],
  [
    18,
    'Amount paid cannot be more than the purchase amount (2,500.00).',
    'भरलेली रक्कम खरेदी रकमेपेक्षा (2,500.00) जास्त असू शकत नाही.',
  ],
  [19, 'Paid ₹500.00 to Shree Feeds.', 'Shree Feeds यांना ₹500.00 दिले.'],
  [20, 'Received 500 from Ramesh.', 'Ramesh यांच्याकडून 500 जमा.'],
  [21, 'Received 1,500.50.', '1,500.50 जमा.'],
  [22, 'Received 1,500.50 against voucher 12 and more', '1,500.50 जमा.'],
  [23, 'FAT must be between 2 and 15 - 22 is not a reading.', 'FAT 2 ते 15 दरम्यान हवा - 22 हे रीडिंग नाही.'],
  [24, 'SNF must be between 5 and 12 - 3.5 is not a reading.', 'SNF 5 ते 12 दरम्यान हवा - 3.5 हे रीडिंग नाही.'],
  [25, 'CLR must be between 20 and 35 - 50 is not a reading.', 'CLR 20 ते 35 दरम्यान हवा - 50 हे रीडिंग नाही.'],
  [
    26,
    'Rate looks wrong: 250.00. The most that can be entered is 150.00.',
    'दर चुकीचा दिसतो: 250.00. जास्तीत जास्त 150.00 टाकता येतो.',
  ],
  // Cow and Buffalo have their Marathi words (below); other milk words stay as sent.
  [27, 'No active Goat rate chart on 01/04/2024.', '01/04/2024 रोजी Goat चे दर पत्रक लागू नाही.'],
  [28, 'No active Goat chart on 01/04/2024.', '01/04/2024 रोजी Goat चे दर पत्रक लागू नाही.'],
  [
    29,
    'There is no Goat chart in force to adjust. Import one first.',
    'बदलण्यासाठी Goat चे दर पत्रक लागू नाही. आधी आयात करा.',
  ],
  [30, "FAT 3.5 / SNF 8.5 not found in chart 'Main'.", "FAT 3.5 / SNF 8.5 दर पत्रक 'Main' मध्ये सापडले नाही."],
  [
    31,
    'The evening shift can be entered from 15:00. Record the morning collection until then.',
    'संध्याकाळचे संकलन 15:00 पासून नोंदवता येईल. तोपर्यंत सकाळचे संकलन नोंदवा.',
  ],
  [
    32,
    'Only 2 bags left of Gold Feed in the 01/04/2024 batch — you asked for 5 bags. Pick another batch or reduce the quantity.',
    '01/04/2024 च्या स्टॉकमध्ये Gold Feed फक्त 2 bags शिल्लक आहे — तुम्ही 5 bags मागितले. दुसरा स्टॉक निवडा किंवा प्रमाण कमी करा.',
  ],
  [33, 'This sale is already billed. Delete the invoice first.', 'ही विक्री already billed. आधी बिल हटवा.'],
  [
    34,
    'Too many wrong attempts. Try again in 15 minutes, or use Forgot password.',
    'खूप वेळा चुकीचा प्रयत्न. 15 मिनिटांनी पुन्हा प्रयत्न करा, किंवा पासवर्ड विसरलात वापरा.',
  ],
  [
    35,
    'Your access is limited to data from 01/04/2024 onwards. Ask the owner to change it.',
    'तुम्हाला फक्त 01/04/2024 पासूनचा डेटा पाहता येतो. बदलण्यासाठी मालकाला विचारा.',
  ],
  [36, 'Row 4, column C reads abc, which is not a rate.', 'ओळ 4, कॉलम C मध्ये abc आहे, जो दर नाही.'],
  [
    37,
    'That range produces 12000 cells. Narrow the FAT or SNF range.',
    'या श्रेणीत 12000 दर तयार होतात. FAT किंवा SNF श्रेणी कमी करा.',
  ],
  [38, 'Code repeats line 3.', 'कोड ओळ 3 सारखाच आहे.'],
  [39, 'Same as line 9.', 'ओळ 9 सारखेच.'],
];

// One near miss per pattern: no pattern and no exact entry knows it.
const nearMisses: [number, string][] = [
  [1, 'This mobile number is already used by farmer 12 in this centre'],
  [2, 'Mobile repeats line four.'],
  [3, 'no farmer with code 17.'],
  [4, 'No customer with code .'],
  [5, 'code 12 already belongs to Sita'],
  [6, 'Customer code C1 is already in use.'],
  [7, 'Dealer code D4 is already taken'],
  [8, 'Dealer Shree Feeds removed.'],
  [9, 'Already exists:'],
  [10, 'OTP sent.'],
  [11, 'OTP sent to 98xxxxxx01'],
  [12, 'Welcome! Your center code is 1042'],
  [13, 'Advance #A1 deleted.'],
  [14, 'Invoice #7 saved'],
  [15, 'Invoice #7 deleted; its rows are unbilled again'],
  [16, 'A bill for this farmer already exists for April. Delete it first.'],
  [17, 'Amount must be less than 1500'],
  [18, 'Amount paid cannot be more than the purchase amount 2,500.00.'],
  [19, 'Paid ₹500.00.'],
  [20, 'Received from Ramesh.'],
  [21, 'Received ₹1,500.50'],
  [22, 'Received ₹1,500.50 against voucher 12'],
  [23, 'FAT must be between 2 and 15.'],
  [24, 'SNF must be between 5 and 12 - 3.5 is not a reading'],
  [25, 'CLR must be within 20 and 35 - 50 is not a reading.'],
  [26, 'Rate looks wrong: 250.00. The most that can be entered is 150.00'],
  [27, 'No active Cow rate chart.'],
  [28, 'No active chart on 01/04/2024.'],
  [29, 'There is no Cow chart in force to adjust.'],
  [30, 'FAT 3.5 / SNF 8.5 not found in chart Main.'],
  [31, 'The evening shift can be entered from 15:00'],
  [32, 'Only 2 bags left of Gold Feed in the 01/04/2024 batch, so you asked for 5 bags'],
  [33, 'This sale is already billed.'],
  [34, 'Too many wrong attempts. Try again in a few minutes, or use Forgot password.'],
  [35, 'Your access is limited to data from 01/04/2024. Ask the owner to change it.'],
  [36, 'Row 4, column C-D reads abc, which is not a rate.'],
  [37, 'That range produces many cells. Narrow the FAT or SNF range.'],
  [38, 'Code repeats line 3'],
  [39, 'Same as line 9'],
];

describe('serverMrLookup', () => {
  // The count is tied to the two tables: a pattern appended at the end without rows of its own
  // would fail here and nowhere else in these cases.
  it('has 39 patterns, each anchored', () => {
    const list = serverMrPatterns();
    expect(list).toHaveLength(39);
    for (const { re } of list) {
      expect(re.source.startsWith('^') && re.source.endsWith('$')).toBe(true);
      // The regexes are shared by all lookups. A g or y flag would make them carry lastIndex from
      // one call to the next, so a repeated message could miss; m would let the anchors match at
      // line breaks, and s would let a group run across them.
      expect(re.flags).toBe('');
    }
    // Identity, not equality: the list is built at the first call and the same array is handed out
    // afterwards.
    expect(serverMrPatterns()).toBe(list);
  });

  it.each(matches)('pattern %i translates %j', (n, message, marathi) => {
    // Searches the backend's list alone and takes the first hit, so order is tested as well as
    // matching. The message of row 10 also fits pattern 11, but index 9 is reached first and gives
    // 10.
    const first = serverMrPatterns().findIndex(({ re }) => re.test(message));
    // With no match findIndex gives -1, so the sum is 0, which is no row's number, and the case
    // fails.
    expect(first + 1).toBe(n);
    // The full lookup tries the exact map and the client's own patterns first, so a row must use a
    // message neither of them takes. Row 9 has no date and shift word at its end, so it falls
    // through to the backend's "Already exists".
    expect(serverMrLookup(message)).toBe(marathi);
  });

  it.each(nearMisses)('pattern %i leaves the near miss %j English', (_n, message) => {
    // Null needs every stage to decline, the client's own patterns included. Some rows differ by
    // one character: in row 4 the group needs at least one character before the full stop, and in
    // row 22 the rupee sign is outside the digits, dots and commas allowed.
    expect(serverMrLookup(message)).toBeNull();
  });

  it('reads an exact entry before any pattern', () => {
    expect(serverMrLookup('Wrong mobile number or password.')).toBe('मोबाईल नंबर किंवा पासवर्ड चुकीचा आहे.');
    // Pattern 33 would also match this fixed message.
    const fixed = 'This sale is already on a saved invoice. Delete the invoice first.';
    // The expected text is read from the map, so rewording the translation does not break the
    // case. If serverMrStandIn held the same key with another text, that one would win, because
    // its entries enter the Map later.
    expect(serverMrLookup(fixed)).toBe(serverMrExact[fixed]);
    // This is what pattern 33 would build, with "already on a saved invoice" left in English as
    // its group.
    expect(serverMrLookup(fixed)).not.toBe('ही विक्री already on a saved invoice. आधी बिल हटवा.');
    // The exact map is asked with the message untrimmed, so the form with a trailing blank and the
    // one without are separate keys, and each translation keeps its own ending.
    expect(serverMrLookup('Farmers are never deleted - set the farmer inactive instead. ')).toBe(
      'उत्पादक कधीही हटवले जात नाहीत - त्याऐवजी उत्पादक निष्क्रिय करा. ',
    );
    expect(serverMrLookup('Farmers are never deleted - set the farmer inactive instead.')).toBe(
      'उत्पादक कधीही हटवले जात नाहीत - त्याऐवजी उत्पादक निष्क्रिय करा.',
    );
  });

  it('matches whole messages only, without line breaks', () => {
    expect(serverMrLookup('Note: Same as line 9.')).toBeNull();
    expect(serverMrLookup('Same as line 9. Again')).toBeNull();
    // The dot in a group does not match a line break, so a name split over two lines fits no
    // pattern.
    expect(serverMrLookup('Dealer Shree\nFeeds deleted.')).toBeNull();
    expect(serverMrLookup('Already exists: 12\nRamesh')).toBeNull();
    // An open last group takes whatever follows.
    expect(serverMrLookup('Already exists: 12 Ramesh (row 4)')).toBe('आधीच आहे: 12 Ramesh (row 4)');
  });

  it('keeps a decimal figure whole before the full stop that ends its sentence', () => {
    // The last figure is matched lazily up to a full stop followed by a blank or the end. The dot
    // in 3.5 is followed by 5, so the group grows from "3" to "3.5", and the sentence after it is
    // translated separately.
    expect(
      serverMrLookup(
        'Only 2.5 left of Gold Feed in the 01/04/2024 batch — you asked for 3.5. Pick another batch or reduce the quantity.',
      ),
    ).toBe('01/04/2024 च्या स्टॉकमध्ये Gold Feed फक्त 2.5 शिल्लक आहे — तुम्ही 3.5 मागितले. दुसरा स्टॉक निवडा किंवा प्रमाण कमी करा.');
    // The dots after 3 and p are followed by other characters, so the value ends at the one after
    // m. That last dot counts as the sentence's full stop, which is why the Marathi has "p.m"
    // without it.
    expect(
      serverMrLookup('The evening shift can be entered from 3.30 p.m. Record the morning collection until then.'),
    ).toBe('संध्याकाळचे संकलन 3.30 p.m पासून नोंदवता येईल. तोपर्यंत सकाळचे संकलन नोंदवा.');
  });

  it('ends with the blank when the trailing sentence is empty, and keeps an unknown one English', () => {
    // The full stop is accepted because the message ends there. The trailing group is then empty
    // and adds nothing, but the blank the template writes before it remains.
    expect(serverMrLookup('The evening shift can be entered from 15:00.')).toBe(
      'संध्याकाळचे संकलन 15:00 पासून नोंदवता येईल. ',
    );
    // A single dot stands for the dash in this pattern, so a hyphen matches as well as a long
    // dash; the Marathi has the long dash either way.
    expect(serverMrLookup('Only 2 left of Gold in the B1 batch - you asked for 5.')).toBe(
      'B1 च्या स्टॉकमध्ये Gold फक्त 2 शिल्लक आहे — तुम्ही 5 मागितले. ',
    );
    // Only the unknown sentence stays as sent; it does not turn the whole result into null.
    expect(serverMrLookup('The evening shift can be entered from 15:00. Come back later.')).toBe(
      'संध्याकाळचे संकलन 15:00 पासून नोंदवता येईल. Come back later.',
    );
  });

  it('translates a trailing sentence through the patterns too', () => {
    expect(serverMrLookup('The evening shift can be entered from 15:00. Same as line 2.')).toBe(
      'संध्याकाळचे संकलन 15:00 पासून नोंदवता येईल. ओळ 2 सारखेच.',
    );
  });
});

describe("the stand-in's and the client's own messages", () => {
  it.each([
    ['Already exists: 6, 01/04/2025 Morning', 'आधीच आहे: 6, 01/04/2025 सकाळ'],
    ['Already exists: 6, 01/04/2025 Evening', 'आधीच आहे: 6, 01/04/2025 संध्याकाळ'],
    ['Already exists: 6, 01/04/2025 Noon', 'आधीच आहे: 6, 01/04/2025 Noon'],
    ['Already deleted: 6, 01/04/2025 Morning', 'आधीच हटवले: 6, 01/04/2025 सकाळ'],
    ['No active Cow rate chart on 10/04/2025.', '10/04/2025 रोजी गाय चे दर पत्रक लागू नाही.'],
    ['No active Buffalo chart on 10/04/2025.', '10/04/2025 रोजी म्हैस चे दर पत्रक लागू नाही.'],
    ['There is no Cow chart in force to adjust. Import one first.', 'बदलण्यासाठी गाय चे दर पत्रक लागू नाही. आधी आयात करा.'],
    ['Village can be at most 100 characters.', 'गाव जास्तीत जास्त 100 अक्षरांचे असू शकते.'],
    ["FAT 'to' is not a number.", "FAT 'पर्यंत' अंकात नाही."],
    ['Amount must be at least -100.', 'रक्कम किमान -100 हवे.'],
    ['Farmer 40 is inactive.', 'उत्पादक 40 निष्क्रिय आहे.'],
    // a field the stand-in does not name stays English as a whole
    ['Colour can be at most 100 characters.', null],
    [
      'Row 3, column B reads 4.25, which is not a FAT or SNF value in steps of 0.1.',
      'ओळ 3, कॉलम B मध्ये 4.25 आहे, जे 0.1 च्या टप्प्यातील FAT किंवा SNF मूल्य नाही.',
    ],
    ['Read 651 rates: FAT 3.0 to 6.0, SNF 7.5 to 9.0.', '651 दर वाचले: FAT 3.0 ते 6.0, SNF 7.5 ते 9.0.'],
    ['evening shift of 10/04/2025', '10/04/2025 संध्याकाळची शिफ्ट'],
    ['That file is too large for a rate chart (2 MB at most).', 'दर पत्रकासाठी ही फाइल खूप मोठी आहे (जास्तीत जास्त 2 MB).'],
    ['The server rejected the request (HTTP 418).', 'सर्व्हरने विनंती नाकारली (HTTP 418).'],
    ['Request failed: the server answered HTTP 500.', 'विनंती अयशस्वी: सर्व्हरने HTTP 500 असे उत्तर दिले.'],
    ['Request failed: the address of the request is not valid.', 'विनंती अयशस्वी: विनंतीचा पत्ता योग्य नाही.'],
    ['Request failed: canceled', 'विनंती अयशस्वी: विनंती रद्द झाली.'],
    ['Request failed: certificate has expired', 'विनंती अयशस्वी: certificate has expired'],
  ])('%j', (message, marathi) => {
    // Null is a valid expectation here: for "Colour" the pattern matches but its build returns
    // null, the loop goes on, and no later pattern takes the message. "Noon" is refused by the
    // client's own pattern, so the backend's general form answers and keeps the word.
    expect(serverMrLookup(message)).toBe(marathi);
  });

  it('skips the patterns for a message above the length any of them has', () => {
    const name = 'R'.repeat(MAX_PATTERN_MESSAGE);
    // "Dealer " and " deleted." take 7 + 9 = 16 characters, so 484 letters make a message of
    // exactly 500. The limit is exclusive, so this one still reaches the patterns.
    expect(serverMrLookup(`Dealer ${name.slice(0, MAX_PATTERN_MESSAGE - 16)} deleted.`)).not.toBeNull();
    // The same sentence with 500 letters is 516 long and is refused, although pattern 8 would
    // match it.
    expect(serverMrLookup(`Dealer ${name} deleted.`)).toBeNull();
    // The backtracking worst case of the widest pattern: answered without trying it.
    expect(serverMrLookup(`FAT must be between ${' and  - '.repeat(3750)}`)).toBeNull();
  });
});
