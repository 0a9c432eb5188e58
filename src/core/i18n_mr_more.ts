// Marathi for interface texts added after the first dictionary, which keeps exactly its listed
// keys. Keyed by the exact English text, looked up after that dictionary.
export const mrMoreDictionary: Readonly<Record<string, string>> = {
  'Saved offline — will sync automatically.': 'ऑफलाइन Save केले — आपोआप सिंक होईल.',
  'Deleted offline — will sync automatically.': 'ऑफलाइन हटवले — आपोआप सिंक होईल.',
  'Will be active once synced.': 'सिंक झाल्यावर सक्रिय होईल.',
  'Will be inactive once synced.': 'सिंक झाल्यावर निष्क्रिय होईल.',
  'No answer from the server.': 'सर्व्हरकडून उत्तर आले नाही.',
  'All changes synced — {n} entry was priced differently by the server. Tap to review.':
    'सर्व बदल सिंक झाले — {n} नोंदीचा दर सर्व्हरने वेगळा लावला. पाहण्यासाठी टॅप करा.',
  'All changes synced — {n} entries were priced differently by the server. Tap to review.':
    'सर्व बदल सिंक झाले — {n} नोंदींचा दर सर्व्हरने वेगळा लावला. पाहण्यासाठी टॅप करा.',
  'Priced differently by the server': 'सर्व्हरने वेगळा दर लावलेल्या नोंदी',
  '{q} L: saved {a} at {r}, stored {b} at {s}': '{q} लि: नोंदवले {a} ({r} दराने), साठवले {b} ({s} दराने)',
  'Not sent: farmer {c} could not be saved.': 'पाठवले नाही: उत्पादक {c} Save होऊ शकला नाही.',
  'Not sent: the farmer it is for was discarded on this phone.':
    'पाठवले नाही: ज्या उत्पादकासाठी ही नोंद होती तो या फोनवर रद्द केला.',
  '{d} deleted, {s} skipped as billed.': '{d} हटवल्या, बिल झालेल्या {s} वगळल्या.',
  Send: 'पाठवा',
  // Cow and buffalo, one letter each in a bill's collection grid.
  C: 'गा',
  B: 'म्है',
  More: 'आणखी',
  'Show password': 'पासवर्ड दाखवा',
  'The queued change is incomplete.': 'रांगेतील हा बदल अपूर्ण आहे.',
  'Sign in before opening offline data.': 'ऑफलाइन डेटा उघडण्यापूर्वी लॉगिन करा.',
  'A valid signed-in account is required for offline data.': 'ऑफलाइन डेटासाठी लॉगिन केलेले वैध खाते हवे.',
  'The document is no longer shown.': 'दस्तऐवज आता दिसत नाही.',
  'SMS can only be sent from the phone app.': 'SMS फक्त फोनवरील ॲपमधूनच पाठवता येतो.',
  'This browser does not let the app keep your sign-in. Allow this site to store data (site settings, or leave private browsing), then try again.':
    'हा ब्राउझर ॲपला तुमचे लॉगिन ठेवू देत नाही. या साइटला डेटा ठेवू द्या (साइट सेटिंग्ज, किंवा खाजगी ब्राउझिंगमधून बाहेर या), मग पुन्हा प्रयत्न करा.',
  'The sign-in kept on this device could not be read. Please sign in again.':
    'या डिव्हाइसवर ठेवलेले लॉगिन वाचता आले नाही. कृपया पुन्हा लॉगिन करा.',
  'The app is open in another tab or window of this browser, which holds its offline data. Close it there, then reload this page.':
    'ॲप या ब्राउझरच्या दुसऱ्या टॅब किंवा विंडोमध्ये उघडे आहे, आणि ऑफलाइन डेटा तिथे धरलेला आहे. तिथे ते बंद करा, मग हे पान पुन्हा लोड करा.',
};
