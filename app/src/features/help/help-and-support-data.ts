// The built-in help texts: twenty questions in five categories, in display order.

export interface Faq {
  /**
   * Distinct across the list. The screen's tests find a tile by its exact question text, and that
   * lookup fails when two elements match, so a repeated or reworded question breaks them.
   */
  readonly question: string;
  /**
   * Plain text that the screen's search is expected to cover too: "cache" must find "Why are
   * images not loading?", where the word occurs in the answer alone. Adding that word to another
   * answer would change the result the screen test expects.
   */
  readonly answer: string;
  /**
   * Both the grouping key and the label on the filter chip. Categories are told apart by exact
   * string comparison, so a difference in case or spacing would create a sixth one.
   */
  readonly category: string;
}

/**
 * Takes the category first, so the groups are easy to follow in the list below, and returns it as
 * the last field. All three arguments are strings, so the compiler does not notice when two are
 * swapped. `readonly` holds at compile time only; the freeze also holds at run time, and though it
 * is shallow it covers the whole entry, because the fields are strings.
 */
const faq = (category: string, question: string, answer: string): Faq => Object.freeze({ question, answer, category });

/**
 * The outer freeze protects the array, as the one in `faq` protects each entry; a `push` here
 * throws. The groups hold 4, 4, 5, 4 and 3 entries, and the screen test expects the total of 20.
 * Order matters beyond the list itself: `faqCategories` is derived from it once, when the module
 * loads, and takes each category at its first entry. Moving a "Permissions & Privacy" question to
 * the top would therefore make that category the first one. A new question belongs beside the
 * others of its category.
 */
export const faqs: readonly Faq[] = Object.freeze([
  faq(
    'Getting Started',
    'What is Sumiro?',
    'Sumiro is an app designed to share daily inspirational quotes, religious content, and motivational messages. It allows users to discover, share, and download content based on their religion preference and language preference.',
  ),
  faq(
    'Getting Started',
    'How do I create an account?',
    'You can create an account using your mobile number. Simply enter your phone number on the login screen, verify it with the OTP, and complete your profile setup with your name, profile picture, and other details.',
  ),
  faq(
    'Getting Started',
    'Is the app free to use?',
    'Yes! Sumiro is completely free to download and use. All features are available at no cost.',
  ),
  faq(
    'Getting Started',
    'Can I change my language preference?',
    'Yes! Go to Settings > Change Language to select your preferred language from 8 major Indian languages including English, Hindi, Bengali, Telugu, Marathi, Tamil, Gujarati, and Kannada.',
  ),
  faq(
    'Account & Profile',
    'How do I update my profile?',
    'Go to your Profile screen and tap the Edit button. You can update your name, profile picture, bio, and other profile information.',
  ),
  faq(
    'Account & Profile',
    'Can I change my religion preference?',
    'Yes! Go to Settings > Religion Preference to select your religion. The app will show you content related to your selected religion preference.',
  ),
  faq(
    'Account & Profile',
    'How do I change my password?',
    'Currently, we use OTP-based authentication. To access your account on a new device, simply use the mobile number and verify with OTP.',
  ),
  faq(
    'Account & Profile',
    'How do I logout?',
    "Go to Settings and scroll down to find the Logout option. Tap it and confirm when prompted. You'll need to log in again to access your account.",
  ),
  faq(
    'Content & Features',
    'How do I search for content?',
    'Use the search functionality on the Home screen to look for specific quotes, posts, or religious content. You can search by keywords, categories, or authors.',
  ),
  faq(
    'Content & Features',
    'Can I download quotes?',
    'Yes! You can download quotes as images. Simply tap the download icon on any post to save it to your device. Downloaded items will appear in your Downloads section.',
  ),
  faq(
    'Content & Features',
    'How do I share content?',
    'Tap the share icon on any post to share it with your friends via messaging apps, social media, or email. You can also copy the link and share it manually.',
  ),
  faq(
    'Content & Features',
    'Can I like or save posts?',
    'Yes! Tap the heart icon to like a post. Liked posts will be saved to your profile for easy access later. You can view all your liked posts in your profile.',
  ),
  faq(
    'Content & Features',
    'Is the content religiously accurate?',
    'We curate content from reliable sources and ensure religious accuracy. Our content is reviewed by community members to maintain quality and authenticity.',
  ),
  faq(
    'Technical Issues',
    "Why can't I login?",
    "Make sure you're using the correct mobile number. Check your internet connection and ensure you receive the OTP. If issues persist, try uninstalling and reinstalling the app.",
  ),
  faq(
    'Technical Issues',
    'Why are images not loading?',
    'This might be due to a slow internet connection. Check your WiFi or mobile data connection and try again. Clear the app cache if the issue persists.',
  ),
  faq(
    'Technical Issues',
    'How do I clear the app cache?',
    "Go to your device Settings > Apps > Sumiro > Storage > Clear Cache. This won't delete your account or app data.",
  ),
  faq(
    'Technical Issues',
    'Why is the app crashing?',
    'Try updating the app to the latest version. If crashes persist, restart your device, clear the app cache, or uninstall and reinstall the app.',
  ),
  faq(
    'Permissions & Privacy',
    'Why does the app need permissions?',
    'We request permissions only for necessary functions: Camera for profile pictures, Gallery for image selection, and Storage for downloading content.',
  ),
  faq(
    'Permissions & Privacy',
    'Is my data safe?',
    'Yes, we prioritize your privacy and security. All personal data is encrypted and stored securely. We never share your information with third parties without consent.',
  ),
  faq(
    'Permissions & Privacy',
    'Can I delete my account?',
    'Yes, you can request account deletion through Settings. Your data will be deleted within 30 days. Contact our support team for assistance.',
  ),
]);

/** The categories in order of first appearance. */
export const faqCategories: readonly string[] = [...new Set(faqs.map((f) => f.category))];
