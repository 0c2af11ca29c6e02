/**
 * The app's one table of user-facing texts, in English and Persian.
 *
 * Use:
 * - In a view, `const s = useS();` then `s.watchLive`, `s.followers(n)`: the view redraws
 *   when the language changes (the `S.of` of the table's design).
 * - In a handler, a callback after a wait or a one-off message, read the language at that
 *   moment: `const locale = useRead(LocaleState);` in the view, then `S.read(locale).copied`
 *   inside the handler. Code outside the view tree passes its `LocaleState` the same way.
 * - `s.isPersian` is the language flag for views that pick an inline text or a layout.
 * - `S.make(isPersian)` builds the table for a known language (tests, previews).
 *
 * Every entry is `name: [English, Persian]`. Numbers passed as arguments are written with
 * the digits 0 to 9 and no grouping in both languages; numbers inside fixed Persian texts
 * use Persian digits.
 */
import { AppConfig } from '../config/app_config';
import { siteHost } from '../config/site_address';
import { LocaleState } from '../state/locale_state';
import { useWatch } from '../state/provider';
import { toPersianDigits } from './digits';

/**
 * Index 0 is English and index 1 is Persian. The accessors built at the end of the module pick by
 * that position alone, so a swapped pair would show the wrong language wherever it is used. The
 * tuple has exactly two members, so an entry that lacks a language fails type checking. The
 * compiler cannot tell the languages apart; the tests do that by looking for Arabic-script
 * characters.
 */
type Pair = readonly [en: string, fa: string];

/**
 * One formatter, made at load and shared by all calls. The en-US locale fixes the digits 0 to 9
 * and the decimal point whatever the device's language is, and useGrouping false writes 12345678
 * without commas. Without maximumFractionDigits the limit would be three decimals and 0.0625 would
 * come out as 0.063; with 20 it stays 0.0625.
 */
const plainDecimal = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 });

/** A number as an argument of a text: plain decimal, digits 0 to 9, no grouping. */
function n(value: number): string {
  // String(value) would do for everyday counts but turns to exponent form for very large ones:
  // 1e21 would read '1e+21', while this writes a 1 followed by 21 zeros. The value is neither
  // checked nor rounded to a whole number: 1.5 gives '1.5', a negative value keeps its minus and
  // NaN comes out as 'NaN'. Callers pass a number that is ready to be shown.
  return plainDecimal.format(value);
}

/** The fixed texts. */
export const fixedTexts = {
  // App root and live toasts
  watchLive: ['Watch live', 'تماشای لایو'],

  // Main shell
  clips: ['Clips', 'کلیپ‌ها'],
  explore: ['Explore', 'کاوش'],
  followed: ['Followed', 'دنبال‌شده‌ها'],
  home: ['Home', 'خانه'],
  search: ['Search', 'جستجو'],

  // App menu
  menu: ['Menu', 'منو'],

  // Network errors
  connectionProblemTitle: ['Connection problem', 'مشکل اتصال'],
  connectionTimeout: [
    'The server is taking too long to respond. Please try again.',
    'پاسخ سرور بیش از حد طول کشید. لطفاً دوباره تلاش کنید.',
  ],
  noInternet: ['Check your internet connection and try again.', 'اتصال اینترنت خود را بررسی کنید و دوباره تلاش کنید.'],
  requestCancelled: ['Request cancelled', 'درخواست لغو شد'],
  serverUnavailable: [
    'Korvana is temporarily unavailable. Please try again shortly.',
    'کوروانا موقتاً در دسترس نیست. کمی بعد دوباره تلاش کنید.',
  ],
  somethingWentWrong: ['Something went wrong. Please try again.', 'مشکلی پیش آمد. لطفاً دوباره تلاش کنید.'],
  notOnThisSite: ['This isn’t available on Korvana yet.', 'این امکان هنوز در کوروانا فعال نیست.'],

  // Home
  koraMembership: ['Kora Membership', 'کورا ممبرشیپ'],
  noOneLiveHint: ['Pull to refresh or check Explore.', 'برای تازه‌سازی صفحه را پایین بکشید یا به کاوش سر بزنید.'],
  wheelOfFortune: ['Lucky wheel', 'گردونهٔ شانس'],

  // Stories strip
  addComment: ['Add a comment…', 'نظری بنویسید…'],
  yourStory: ['Your story', 'استوری شما'],

  // Story composer
  cameraPermissionDenied: [
    'Camera permission is required to post a story.',
    'برای گذاشتن استوری، اجازهٔ دسترسی به دوربین لازم است.',
  ],
  cameraUnavailable: ['No camera available on this device.', 'این دستگاه دوربین در دسترس ندارد.'],
  flipCamera: ['Flip', 'چرخش دوربین'],
  gallery: ['Gallery', 'گالری'],
  publishStory: ['Publish', 'انتشار'],
  retake: ['Retake', 'عکس دوباره'],
  storyPosted: ['Story posted', 'استوری منتشر شد'],

  // Continue watching
  continueWatching: ['Continue watching', 'ادامهٔ تماشا'],
  // The strip's clear button, the strip's own word until now.
  clearContinueWatching: ['Clear', 'پاک کردن'],

  // Explore (categories)
  filterAll: ['All', 'همه'],
  noOneLive: ['No one is live on Korvana right now.', 'الان کسی روی کوروانا لایو نیست.'],
  sortHigh: ['High', 'بیشترین'],
  sortLow: ['Low', 'کمترین'],
  sortRandom: ['Random', 'تصادفی'],

  // Followed channels
  buyKora: ['Buy Kora', 'خرید کورا'],
  exploreSuggested: ['Find channels', 'پیدا کردن کانال‌ها'],
  following: ['Following', 'دنبال‌شده‌ها'],
  followingEmptyHint: [
    'Follow streamers from Explore or Clips to see them here.',
    'استریمرها را از کاوش یا کلیپ‌ها دنبال کنید تا اینجا ببینیدشان.',
  ],
  followingHint: [
    'Follow streamers and catch them here when they go live.',
    'استریمرها را دنبال کنید و وقتی لایو شدند همین‌جا ببینیدشان.',
  ],
  notFollowingAnyone: ['You are not following anyone yet.', 'هنوز کسی را دنبال نمی‌کنید.'],
  offline: ['Offline', 'آفلاین'],
  onlineSection: ['Online', 'آنلاین'],
  signInToSeeFollowing: ['Sign in to see following', 'برای دیدن دنبال‌شده‌ها وارد شوید'],

  // Search
  clearRecent: ['Clear', 'پاک کردن'],
  recentProfiles: ['Recently viewed', 'بازدیدهای اخیر'],
  recentSearches: ['Recent searches', 'جستجوهای اخیر'],
  searchHint: ['Search channels or users…', 'جستجوی کانال یا کاربر…'],
  streamers: ['Streamers', 'استریمرها'],
  users: ['Users', 'کاربران'],

  // Clips
  clipComments: ['Comments', 'نظرها'],
  noClipsYet: ['No clips yet', 'هنوز کلیپی نیست'],
  noClipsYetHint: ['When clips are published, they show up here.', 'کلیپ‌ها وقتی منتشر شوند اینجا می‌آیند.'],
  noCommentsYet: ['No comments yet', 'هنوز نظری نیست'],
  writeComment: ['Write a comment…', 'نظر خود را بنویسید…'],

  // Live screen
  actionDone: ['Action completed', 'انجام شد'],
  back: ['Back', 'بازگشت'],
  banFromChat: ['Ban from chat', 'بن از چت'],
  bannedFromChat: ['User banned from chat', 'کاربر از چت بن شد'],
  castToTv: ['Cast / AirPlay', 'پخش روی TV / AirPlay'],
  channelIdMissing: ['Channel id unavailable', 'شناسهٔ کانال در دسترس نیست'],
  chatSettings: ['Chat settings', 'تنظیمات چت'],
  chatWarming: ['Chat is warming up…', 'چت در حال آماده‌سازی…'],
  chatUnavailable: ['The chat did not load', 'چت بارگیری نشد'],
  chatNotStarted: ['No answer from the chat yet. Please try again.', 'هنوز پاسخی از چت نیامده. لطفاً دوباره تلاش کنید.'],
  clipFromLive: ['Clip from live', 'ساخت کلیپ از لایو'],
  clipQueued: ['Clip queued', 'کلیپ در صف ساخت قرار گرفت'],
  close: ['Close', 'بستن'],
  deleteMessage: ['Delete message', 'حذف پیام'],
  donate: ['Donate', 'دونیت'],
  donateLinkMissing: ['No donate link set for this channel', 'این کانال لینک دونیت ندارد'],
  duration: ['Duration', 'مدت'],
  emojiTab: ['Emoji', 'اموجی'],
  // What the live page's controls are called aloud; their tooltips stay English.
  emoji: ['Emoji', 'اموجی'],
  expand: ['Expand', 'باز کردن'],
  exitFullscreen: ['Exit fullscreen', 'خروج از تمام‌صفحه'],
  fullscreen: ['Fullscreen', 'تمام‌صفحه'],
  mute: ['Mute', 'بی‌صدا'],
  quality: ['Quality', 'کیفیت'],
  unmute: ['Unmute', 'صدادار'],
  follow: ['Follow', 'فالو'],
  followingBtn: ['Following', 'دنبال می‌کنید'],
  gifTab: ['GIF', 'GIF'],
  jumpToLatest: ['New messages', 'پیام‌های جدید'],
  koraCheerTitle: ['Cheer Kora', 'چیر کورا'],
  messageDeleted: ['Message deleted', 'پیام حذف شد'],
  messagePinned: ['Message pinned', 'پیام پین شد'],
  modTools: ['Chat tools', 'ابزارهای چت'],
  noEmojis: ['No emojis', 'اموجی‌ای نیست'],
  notifyLive: ['Live alerts', 'اعلان لایو'],
  notifyLiveOn: ['Live alerts enabled for this channel', 'اعلان لایو برای این کانال روشن شد'],
  openOnWeb: ['Open this stream on the web', 'این استریم را در وب باز کنید'],
  pinMessage: ['Pin message', 'پین کردن پیام'],
  pinnedMessage: ['Pinned', 'پین‌شده'],
  pinnedShowAll: ['Show the whole pinned message', 'نمایش کامل پیام پین‌شده'],
  pip: ['Picture in picture', 'تصویر در تصویر'],
  pipUnavailable: ['PiP is not available on this device', 'تصویر در تصویر روی این دستگاه در دسترس نیست'],
  playbackFailedRetry: ['Couldn’t start playback — tap retry', 'پخش شروع نشد — برای تلاش دوباره بزنید'],
  playbackQuality: ['Playback quality', 'کیفیت پخش'],
  retry: ['Retry', 'تلاش دوباره'],
  sendMessage: ['Send a message…', 'پیامی بفرستید…'],
  signInToChat: ['Sign in to chat', 'برای چت وارد شوید'],
  siteTab: ['Site', 'سایت'],
  slashCommands: ['Commands', 'دستورها'],
  streamOffline: ['Stream offline or playback unavailable', 'استریم آفلاین است یا پخش در دسترس نیست'],
  streamTitle: ['Stream title', 'عنوان استریم'],
  sub: ['Sub', 'ساب'],
  subEmojisLocked: ['Subscribe to unlock this channel’s emojis.', 'برای باز شدن اموجی‌های این کانال ساب شوید.'],
  subscribed: ['Subscribed', 'ساب شده‌اید'],
  timeout: ['Timeout', 'تایم‌اوت'],
  unpinMessage: ['Unpin', 'برداشتن پین'],
  viewers: ['Viewers', 'بیننده'],
  yourChannel: ['Your channel', 'کانال شما'],
  // The live header's collapse button, and a follow the site did not confirm.
  collapse: ['Collapse', 'جمع کردن'],
  followFailed: ['Couldn’t follow this channel', 'دنبال کردن این کانال انجام نشد'],

  // Mini player
  miniPlayerResume: ['Resume live', 'ادامهٔ لایو'],
  pause: ['Pause', 'توقف'],

  // Cast sheet
  airPlay: ['AirPlay', 'ایرپلی'],
  airPlaySub: ['Pick an Apple TV or AirPlay speaker', 'یک Apple TV یا بلندگوی AirPlay انتخاب کنید'],
  castToTvHint: [
    'Send this live to another screen, or share the link for your TV browser.',
    'این لایو را به صفحهٔ دیگری بفرستید، یا لینکش را برای مرورگر تلویزیون بفرستید.',
  ],
  castUnavailable: ['Cast picker is not available on this device', 'انتخاب دستگاه پخش روی این دستگاه در دسترس نیست'],
  copied: ['Copied', 'کپی شد'],
  copyStreamUrl: ['Copy stream URL', 'کپی آدرس استریم'],
  openLiveInBrowser: ['Open in browser', 'باز کردن در مرورگر'],
  shareLiveLink: ['Share live link', 'اشتراک لینک لایو'],
  shareLiveLinkSub: [
    'Open on another phone, tablet, or smart TV browser',
    'روی گوشی، تبلت یا مرورگر تلویزیون هوشمند دیگری باز کنید',
  ],

  // Chat preferences sheet
  chatFontColor: ['Text color', 'رنگ متن'],
  chatFontColorDefault: ['Theme color', 'رنگ تم'],
  chatFontSize: ['Font size', 'اندازهٔ قلم'],
  chatPreview: ['Preview', 'پیش‌نمایش'],
  chatPreviewSample: ['This is how chat messages will look.', 'پیام‌های چت این‌طور دیده می‌شوند.'],
  chatShowModButtons: ['Show mod buttons', 'نمایش دکمه‌های مدیریت'],
  chatShowModButtonsHint: [
    'Only applies when you can moderate this chat',
    'فقط وقتی اثر دارد که بتوانید این چت را مدیریت کنید',
  ],
  chatShowTimestamps: ['Show message time', 'نمایش زمان پیام'],

  // Chat user sheet
  profile: ['Profile', 'پروفایل'],
  removeSiteBan: ['Remove site ban', 'برداشتن بن سایت'],
  siteBan: ['Site ban', 'بن از سایت'],
  siteBanned: ['User banned from the site', 'کاربر از سایت بن شد'],
  siteUnbanned: ['Site ban removed', 'بن سایت برداشته شد'],
  specialBadge: ['Special', 'ویژه'],
  unbanFromChat: ['Unban from chat', 'رفع بن از چت'],
  unbannedFromChat: ['User unbanned from chat', 'بن کاربر از چت برداشته شد'],

  // Moderator gear sheet
  category: ['Category', 'دسته'],
  categoryNotFound: ['Category not found', 'دسته پیدا نشد'],
  changeCategory: ['Change category', 'تغییر دسته'],
  changeTitle: ['Change title', 'تغییر عنوان'],
  chatTab: ['Chat', 'چت'],
  currentCategory: ['Current category', 'دسته فعلی'],
  followOnlyChat: ['Followers only', 'فقط فالوورها'],
  lockChat: ['Lock chat', 'قفل چت'],
  minutes: ['min', 'دقیقه'],
  off: ['Off', 'خاموش'],
  recentBans: ['Recent bans', 'بن‌های اخیر'],
  searchCategoryHint: ['Type to find a category…', 'برای پیدا کردن دسته بنویسید…'],
  settings: ['Settings', 'تنظیمات'],
  streamTab: ['Stream', 'استریم'],
  subOnlyChat: ['Subscribers only', 'فقط ساب‌ها'],
  userNotFound: ['User not found', 'کاربر پیدا نشد'],
  // The chat tab's unban buttons, the dialog's own word until now.
  modUnban: ['Unban', 'رفع بن'],

  // Cheer sheet
  koraCheer: ['Cheer', 'چیر'],
  koraCheerSent: ['Kora cheered!', 'کورا چیر شد!'],
  koraCustomAmount: ['Custom amount', 'مقدار دلخواه'],
  koraMax: ['Max', 'حداکثر'],
  koraMinCustom: ['Minimum 100 Kora.', 'حداقل ۱۰۰ کورا.'],
  koraOptionalMessage: ['Message (optional)', 'پیام (اختیاری)'],
  koraPickAmount: ['Pick an amount.', 'یک مقدار انتخاب کنید.'],

  // Clip composer
  clipUnavailable: ['Clip is not available right now.', 'ساخت کلیپ الان ممکن نیست.'],
  clipLiveEdge: ['Live edge', 'لحظهٔ زنده'],
  clipPositionLabel: ['Clip position', 'جای کلیپ'],
  clipBack5: ['-5s', '۵ ثانیه عقب'],
  clipForward5: ['+5s', '۵ ثانیه جلو'],

  // Sign-in and registration
  completeRegistration: ['Complete registration', 'تکمیل ثبت‌نام'],
  confirmPassword: ['Confirm password', 'تکرار رمز عبور'],
  continueWithGoogle: ['Continue with Google', 'ادامه با گوگل'],
  createAccount: ['Create account', 'ساخت حساب'],
  emailOptional: ['Email (optional)', 'ایمیل (اختیاری)'],
  forgotPassword: ['Forgot password?', 'رمز را فراموش کرده‌اید؟'],
  forgotPasswordSms: ['Reset with SMS', 'بازیابی با پیامک'],
  hidePassword: ['Hide password', 'پنهان کردن رمز'],
  loginIdentifier: ['Username, email, or phone', 'نام کاربری، ایمیل یا شماره موبایل'],
  loginSubtitle: ['Sign in with your Korvana account.', 'با حساب کوروانا وارد شوید.'],
  newPassword: ['New password', 'رمز جدید'],
  orContinueWith: ['or', 'یا'],
  otpCode: ['Verification code', 'کد تأیید'],
  otpSent: ['Code sent', 'کد ارسال شد'],
  password: ['Password', 'رمز عبور'],
  passwordsMismatch: ['Passwords do not match', 'رمزها یکسان نیستند'],
  phoneRequired: ['Phone (required)', 'شماره (الزامی)'],
  register: ['Register', 'ثبت‌نام'],
  registerOtpInvalid: ['Enter the 6-digit code', 'کد ۶ رقمی را وارد کنید'],
  registerPasswordShort: ['Password must be at least 6 characters', 'رمز حداقل ۶ کاراکتر باشد'],
  registerPhoneInvalid: ['Enter a valid Iranian mobile (09…)', 'شماره موبایل معتبر وارد کنید (۰۹…)'],
  registerSubtitle: ['Join Korvana with your phone number.', 'با شماره موبایل در کوروانا ثبت‌نام کنید.'],
  registerSuccess: ['Account created — welcome!', 'حساب ساخته شد — خوش آمدید!'],
  registerUsernameInvalid: ['Username must be at least 3 characters', 'نام کاربری حداقل ۳ کاراکتر باشد'],
  resetPassword: ['Set new password', 'ثبت رمز جدید'],
  sendOtp: ['Send verification code', 'ارسال کد تأیید'],
  showPassword: ['Show password', 'نمایش رمز'],
  username: ['Username', 'نام کاربری'],
  verifyOtp: ['Verify code', 'تأیید کد'],
  verifyPhone: ['Verify your phone', 'تأیید شماره موبایل'],
  welcomeBack: ['Welcome back', 'خوش برگشتید'],

  // Own profile
  creatorDashboard: ['Creator dashboard', 'داشبورد استریمر'],
  guest: ['Guest', 'مهمان'],
  you: ['You', 'شما'],

  // Profile editing
  bio: ['Bio', 'بیو'],
  changeBanner: ['Change banner', 'تغییر بنر'],
  changePhoto: ['Change photo', 'تغییر عکس'],
  displayName: ['Display name', 'نام نمایشی'],
  donateLink: ['Donate link', 'لینک دونیت'],
  email: ['Email', 'ایمیل'],
  phone: ['Phone', 'شماره موبایل'],
  profileUpdated: ['Profile updated', 'پروفایل به‌روز شد'],
  save: ['Save', 'ذخیره'],

  // Channel page
  liveNow: ['Live now', 'زنده الان'],
  noResults: ['No results found.', 'نتیجه‌ای پیدا نشد.'],
  signIn: ['Sign in', 'ورود'],
  signInToSearchUsers: ['Sign in to search users', 'برای جستجوی کاربران وارد شوید'],
  viewChannel: ['View channel', 'دیدن کانال'],

  // Activity
  koraLifetimeSpent: ['Lifetime spent', 'کل خرج‌شده'],
  mySubscriptions: ['My subscriptions', 'اشتراک‌های من'],
  noSubscriptions: ['No active subscriptions', 'اشتراک فعالی ندارید'],
  noTransactions: ['No Kora transactions yet', 'هنوز تراکنش کورایی ندارید'],
  recentTransactions: ['Recent Kora activity', 'فعالیت‌های اخیر کورا'],

  // Site membership
  buyMembership: ['Buy membership', 'خرید ممبرشیپ'],
  koraMembershipHero: ['Unlock Kora Plus & Ultra', 'کورا پلاس و الترا را فعال کنید'],
  koraMembershipSub: [
    'Chat colors, Kora bonus, and exclusive perks every month.',
    'رنگ چت، بونوس کورا و امکانات ویژه هر ماه.',
  ],
  membershipActivated: ['Membership activated', 'ممبرشیپ فعال شد'],
  memFeatAdsFree: ['No site ads', 'بدون تبلیغات سایت'],
  memFeatAllPlus: ['Everything in Kora Plus', 'همه امکانات کورا پلاس'],
  memFeatAnimAvatar: ['GIF / animated WebP avatar', 'آواتار GIF / WebP متحرک'],
  memFeatAvatarRing: ['Animated ring around chat avatar', 'حلقهٔ متحرک دور آواتار چت'],
  memFeatChatBg: ['Custom chat background color', 'رنگ دلخواه برای پس‌زمینهٔ چت'],
  memFeatChatTheme: ['Chat messages with site theme styling', 'پیام‌های چت با ظاهر تم سایت'],
  memFeatFreeSub: ['1 free streamer sub per month', '۱ ساب رایگان استریمر در ماه'],
  memFeatNameColor: ['Custom username color (incl. RGB)', 'رنگ دلخواه نام کاربری (حتی RGB)'],
  memFeatSiteBadge: ['Exclusive site-logo badge in chat', 'نشان اختصاصی لوگوی سایت در چت'],
  perMonth: ['/ month', '/ ماه'],

  // Channel subscription
  amountDue: ['Amount due', 'مبلغ قابل پرداخت'],
  badgePreview: ['Badge preview', 'پیش‌نمایش نشان'],
  buySubscription: ['Buy subscription', 'خرید اشتراک'],
  paymentInAppNote: [
    'Payment happens in-app via a secure gateway — Korvana site pages are not opened.',
    'پرداخت داخل اپ و از طریق درگاه امن انجام می‌شود؛ صفحهٔ سایت کوروانا باز نمی‌شود.',
  ],
  paySubscription: ['Pay subscription', 'پرداخت اشتراک'],
  subNotEnabled: ['This channel has no active subscriptions.', 'این کانال اشتراک فعالی ندارد.'],
  subscriptionActivated: ['Subscription activated', 'اشتراک فعال شد'],
  subTierLabel: ['Subscription tier', 'سطح اشتراک'],

  // Payment page
  done: ['Done', 'تمام'],
  openWebsite: ['Open website', 'باز کردن سایت'],
  paymentCanceledMsg: ['Payment was canceled.', 'پرداخت لغو شد.'],
  paymentFailedMsg: ['Payment failed. Please try again.', 'پرداخت ناموفق بود. لطفاً دوباره تلاش کنید.'],
  paymentSuccessMsg: [
    'Payment successful. Your purchase is being applied.',
    'پرداخت موفق بود. خرید شما در حال اعمال است.',
  ],
  paymentUnknownMsg: [
    'Back from payment. If you paid, check your balance/status in a moment.',
    'از پرداخت برگشتید. اگر پرداخت کرده‌اید، کمی بعد موجودی یا وضعیت خود را ببینید.',
  ],

  // Kora shop
  buy: ['Buy', 'خرید'],
  koraBalance: ['Balance', 'موجودی'],

  // Reward wheel
  alreadySpun: ['Already spun today', 'امروز چرخانده‌اید'],
  claimSubPrize: ['Claim sub prize', 'دریافت جایزهٔ ساب'],
  needMoreWatch: ['Keep watching to unlock', 'برای باز شدن، تماشا را ادامه دهید'],
  noWinnersYet: ['No winners in this period', 'در این بازه برنده‌ای نیست'],
  periodDay: ['Today', 'امروز'],
  periodMonth: ['Month', 'ماه'],
  periodWeek: ['Week', 'هفته'],
  recentWinners: ['Recent winners', 'برندگان اخیر'],
  signInToSpin: ['Sign in to use the lucky wheel', 'برای استفاده از گردونهٔ شانس وارد شوید'],
  spinNow: ['Spin now', 'الان بچرخانید'],
  streamerUsernameClaim: ['Streamer username', 'نام کاربری استریمر'],
  wheelClaimed: ['Prize claimed', 'جایزه دریافت شد'],
  wheelSubtitle: [
    'Watch live for 1 hour today, then spin once for Kora, subs, or Ultra.',
    'امروز ۱ ساعت لایو ببینید، بعد یکبار بچرخانید و کورا، ساب یا الترا بگیرید.',
  ],

  // Reward wheel screen
  wheelHubSpin: ['Spin', 'بچرخون'],

  // Creator dashboard
  description: ['Description', 'توضیحات'],
  earned: ['Earned', 'درآمد'],
  endLiveNow: ['End live', 'پایان لایو'],
  goal: ['Goal', 'هدف'],
  goalFollowers: ['Follower target', 'هدف فالوور'],
  goalHint: ['Add a stream goal for this channel.', 'برای این کانال یک هدف استریم بگذارید.'],
  goalKora: ['Kora target', 'هدف کورا'],
  goalSubs: ['Subscriber target', 'هدف سابسکرایبر'],
  goalTitle: ['Goal title', 'عنوان هدف'],
  goLive: ['Go live', 'شروع پخش'],
  liveEnded: ['Live ended', 'لایو تمام شد'],
  mature18: ['18+ stream', 'استریم ۱۸+'],
  noScheduledLives: ['No scheduled lives yet', 'هنوز لایو زمان‌بندی‌شده‌ای ندارید'],
  openControlRoom: ['Control room', 'اتاق کنترل'],
  paid: ['Paid out', 'پرداخت‌شده'],
  scheduledLive: ['Live scheduled', 'لایو زمان‌بندی شد'],
  scheduleLive: ['Schedule live', 'زمان‌بندی لایو'],
  streamSetup: ['Stream setup', 'تنظیمات استریم'],
  subscribers: ['Subscribers', 'سابسکرایبرها'],
  followersTitle: ['Followers', 'فالوورها'],
  upcomingLives: ['Upcoming lives', 'لایوهای پیش رو'],
  wallet: ['Wallet', 'کیف پول'],
  // The dashboard's own words beside the shared ones, and the schedule sheet's time field.
  creatorOffline: ['Offline', 'آفلاین'],
  scheduleTime: ['Time', 'ساعت'],

  // Go-live screen
  flash: ['Flash', 'فلاش'],
  goLiveNoPermission: ['Camera and microphone permissions are required.', 'دسترسی به دوربین و میکروفون لازم است.'],
  allowCameraAndMic: ['Allow camera and microphone', 'اجازهٔ دوربین و میکروفون'],
  liveInterrupted: ['The live was interrupted', 'پخش زنده قطع شد'],
  loading: ['Loading…', 'در حال بارگذاری…'],
  muteMic: ['Mute mic', 'قطع میکروفون'],
  startLiveNow: ['Start live now', 'همین حالا لایو را شروع کنید'],
  switchCamera: ['Switch camera', 'تعویض دوربین'],
  unmuteMic: ['Unmute mic', 'وصل کردن میکروفون'],

  // Settings
  activity: ['Activity', 'فعالیت‌ها'],
  appStatus: ['App insights', 'آمار اپ'],
  changelogUpdates: ['Updates', 'به‌روزرسانی‌ها'],
  clearSession: ['Clear session cache', 'پاک کردن حافظهٔ نشست'],
  clearSessionSub: ['Removes saved cookies on this device', 'کوکی‌های ذخیره‌شده روی این دستگاه را پاک می‌کند'],
  darkMode: ['Dark mode', 'حالت تیره'],
  darkTheme: ['Dark theme', 'تم تیره'],
  dataSaver: ['Data saver', 'صرفه‌جویی در مصرف داده'],
  dataSaverAutoCellular: ['Auto on mobile data', 'خودکار روی اینترنت همراه'],
  dataSaverAutoCellularSub: [
    'Lower quality automatically when not on Wi‑Fi',
    'وقتی به وای‌فای وصل نیستید، کیفیت خودکار پایین می‌آید',
  ],
  dataSaverSub: [
    'Force low quality, faster auto-downgrade, and smaller images',
    'کیفیت پایین همیشگی، کاهش سریع‌تر کیفیت و تصاویر کوچک‌تر',
  ],
  editProfile: ['Edit profile', 'ویرایش پروفایل'],
  english: ['English', 'انگلیسی'],
  followedOnlyNotifs: ['Only channels you follow', 'فقط کانال‌هایی که دنبال می‌کنید'],
  glassIntensity: ['Glass intensity', 'شدت شیشه'],
  glassIntensitySub: ['How frosted panels look across the app', 'میزان مات بودن پنل‌ها در سراسر اپ'],
  glassPreviewLabel: ['Live preview', 'پیش‌نمایش زنده'],
  lightTheme: ['Light theme', 'تم روشن'],
  liveNotifications: ['Live notifications', 'اعلان‌های لایو'],
  liveNotificationsSub: ['Alert when followed channels go live', 'وقتی کانال‌های دنبال‌شده لایو می‌شوند خبرم کن'],
  liveNotifsOff: ['Live notifications off', 'اعلان‌های لایو خاموش شد'],
  liveNotifsOn: ['Live notifications on', 'اعلان‌های لایو روشن شد'],
  notSignedIn: ['Not signed in', 'وارد نشده‌اید'],
  openKorvanaweb: [`Open ${siteHost()}`, `باز کردن ${siteHost()}`],
  persian: ['Persian', 'فارسی'],
  persianLanguage: ['Persian language', 'زبان فارسی'],
  quietHours: ['Quiet hours', 'ساعات سکوت'],
  quietHoursRange: ['Quiet hours range', 'بازهٔ ساعات سکوت'],
  quietHoursStart: ['Quiet hours start', 'شروع ساعات سکوت'],
  quietHoursEnd: ['Quiet hours end', 'پایان ساعات سکوت'],
  quietHoursHour: ['Hour', 'ساعت'],
  quietHoursMinute: ['Minute', 'دقیقه'],
  quietHoursSub: [
    'Mute OS live alerts overnight (in-app banners still show)',
    'اعلان‌های لایو سیستم در شب بی‌صدا می‌شوند (بنرهای داخل اپ همچنان نشان داده می‌شوند)',
  ],
  sessionCleared: ['Session cleared', 'نشست پاک شد'],
  settingsAccount: ['Account', 'حساب کاربری'],
  settingsAppearance: ['Appearance', 'ظاهر'],
  signedOut: ['Signed out', 'از حساب خارج شدید'],
  signOut: ['Sign out', 'خروج'],
  statusOnlineNow: ['Online now', 'آنلاین الان'],

  // App updates
  appUpdates: ['App updates', 'به‌روزرسانی اپ'],
  checkForUpdates: ['Check for updates', 'بررسی به‌روزرسانی'],
  currentVersion: ['Current version', 'نسخهٔ فعلی'],
  downloadFromAppHint: [
    'If in-app update does not start, tap Download from website. The APK opens in your browser.',
    'اگر به‌روزرسانی داخل اپ شروع نشد، «دانلود از سایت» را بزنید. فایل APK در مرورگر باز می‌شود.',
  ],
  latestVersion: ['Latest version', 'آخرین نسخه'],
  publishUpdateAdmin: ['Publish release', 'انتشار نسخه'],
  refresh: ['Refresh', 'تازه‌سازی'],
  updatePublished: ['Release published', 'نسخه منتشر شد'],
  upToDate: ['You are up to date', 'اپ شما به‌روز است'],

  // Update dialog
  cancel: ['Cancel', 'انصراف'],
  downloadFromSite: ['Download from website', 'دانلود از سایت'],
  downloadingUpdate: ['Downloading…', 'در حال دانلود…'],
  installUpdatePrompt: ['Opening installer…', 'در حال باز کردن نصب‌کننده…'],
  updateAvailable: ['New version is here', 'نسخهٔ جدید آمده است'],
  updateDownloadFailed: [
    'Update download failed. Try again or download from the website.',
    'دانلود به‌روزرسانی ناموفق بود. دوباره تلاش کنید یا از سایت دانلود کنید.',
  ],
  updateNow: ['Update now', 'همین حالا به‌روز کن'],
  updateTapToUpdate: ['Tap to update', 'برای به‌روزرسانی بزنید'],

  // Changelog
  changelogVersion: ['Version', 'نسخه'],
  gotIt: ['Got it', 'متوجه شدم'],
  whatsNew: ["What's new", 'تازه‌ها'],

  // App insights
  appStatusHint: ['Live snapshot of app usage.', 'تصویری زنده از استفادهٔ اپ.'],
  catOther: ['Other', 'سایر'],
  statusAndroid: ['Android', 'اندروید'],
  statusAndroidTv: ['Android TV', 'اندروید تی‌وی'],
  statusInstalls7d: ['Installs (7 days)', 'نصب ۷ روز'],
  statusInstallsToday: ['Installs today', 'نصب امروز'],
  statusIos: ['iPhone / iOS', 'آیفون / iOS'],
  statusMacos: ['Mac', 'مک'],
  statusMore: ['More', 'بیشتر'],
  statusOnlineLoggedIn: ['Online (signed in)', 'آنلاین (وارد شده)'],
  statusTotalInstalls: ['Total installs', 'کل نصب‌ها'],
  statusWindows: ['Windows', 'ویندوز'],

  // About
  aboutContact: ['Contact', 'تماس'],
  aboutContactBody: [
    `Phone: ${AppConfig.supportPhone}\nOpen Support from the app menu.`,
    `تلفن: ${toPersianDigits(AppConfig.supportPhone)}\nپشتیبانی را از منوی اپ باز کنید.`,
  ],
  aboutDoesTitle: ['What does Korvana do?', 'کوروانا چه کار می‌کند؟'],
  // The two bullet lists, each shown whole in one language.
  aboutDoes1: [
    'Technical hosting for live streams and watching in the app and on the web',
    'میزبانی فنی پخش زنده و تماشا در اپ و وب',
  ],
  aboutDoes2: ['Live chat, following channels, and notifications', 'چت زنده، دنبال‌کردن کانال‌ها و اعلان‌ها'],
  aboutDoes3: ['Management tools for streamers', 'ابزارهای مدیریت برای استریمر'],
  aboutDoes4: ['Enforcing site rules, reports, and support', 'اعمال قوانین سایت، گزارش تخلف و پشتیبانی'],
  aboutNot1: ['We do not produce streamers’ content', 'تولیدکنندهٔ محتوای استریمرها نیستیم'],
  aboutNot2: ['We are not a TV network or official state media', 'شبکهٔ تلویزیونی یا رسانهٔ رسمی دولتی نیستیم'],
  aboutNot3: ['We are not a private contract broker between streamer and viewer', 'واسطهٔ قرارداد خصوصی بین استریمر و بیننده نیستیم'],
  aboutNot4: [
    'Online uptime is not guaranteed at every moment; maintenance may occur',
    'قطعی سرویس آنلاین همیشه صفر نیست؛ نگهداری و به‌روزرسانی ممکن است',
  ],
  aboutIntro: [
    'Korvana is a hosting platform for internet live streaming — streamers build channels, gather viewers, and chat with their audience in-app.',
    'کوروانا یک پلتفرم میزبانی برای پخش زندهٔ اینترنتی است؛ جایی که استریمرها کانال خود را می‌سازند، بینندگان را دور هم جمع می‌کنند و با چت و ابزارهای درون‌برنامه با مخاطب در ارتباط‌اند.',
  ],
  aboutIsBody: [
    'Korvana is an online live-streaming platform: video and audio reach viewers in real time, and chat is part of every channel. We provide the technical infrastructure, channel pages, chat, and channel tools. Stream content is the streamer’s responsibility and must follow site rules.',
    'کوروانا بستری آنلاین برای پخش زنده است؛ تصویر و صدای استریمر همزمان به بینندگان می‌رسد و چت بخشی از تجربهٔ هر کانال است. زیرساخت فنی پخش، صفحهٔ کانال، چت و ابزارهای مدیریت کانال را فراهم می‌کنیم. موضوع و محتوای هر استریم با خود استریمر است و باید با قوانین سایت همخوان باشد.',
  ],
  aboutIsTitle: ['What is this platform?', 'این پلتفرم چیست؟'],
  aboutKorvana: ['About Korvana', 'دربارهٔ کوروانا'],
  aboutNotTitle: ['What Korvana is not', 'کوروانا چه نیست؟'],

  // Support
  assistantNoAnswer: ['No answer received. You can open a ticket.', 'پاسخی دریافت نشد. می‌توانید تیکت باز کنید.'],
  catAccount: ['Account', 'حساب کاربری'],
  catFeedback: ['Feedback', 'بازخورد'],
  catFinancial: ['Billing', 'مالی'],
  catPartnership: ['Partnership', 'همکاری'],
  catRules: ['Rules', 'قوانین'],
  catStreamer: ['Streamer support', 'پشتیبانی استریمر'],
  message: ['Message', 'پیام'],
  myTickets: ['My tickets', 'تیکت‌های من'],
  newTicket: ['New', 'جدید'],
  newTicketTitle: ['New ticket', 'تیکت جدید'],
  noTicketsYet: ['You have no tickets yet.', 'هنوز تیکتی ندارید.'],
  questionHint: ['Question…', 'سؤال…'],
  replyHint: ['Reply…', 'پاسخ…'],
  subject: ['Subject', 'موضوع'],
  submit: ['Submit', 'ارسال'],
  support: ['Support', 'پشتیبانی'],
  supportAssistant: ['Support assistant', 'دستیار پشتیبانی'],
  supportAssistantHint: [
    'Ask a question; if it is not resolved, open a ticket.',
    'سؤالتان را بپرسید؛ اگر حل نشد، تیکت باز کنید.',
  ],
  supportSignIn: ['Sign in for support', 'برای پشتیبانی وارد شوید'],
  ticketCreated: ['Ticket created', 'تیکت ساخته شد'],
  // Clips feed
  clipLike: ['Like', 'پسندیدن'],
  clipShare: ['Share', 'اشتراک‌گذاری'],
  clipMute: ['Mute sound', 'بی‌صدا کردن'],
  clipUnmute: ['Turn sound on', 'صدادار کردن'],
  clipSendComment: ['Send comment', 'ارسال نظر'],

  // Discovery: followed channels and search
  followingClips: ['Clips', 'کلیپ'],
  followingRefresh: ['Refresh', 'بروزرسانی'],
  liveTag: ['LIVE', 'زنده'],
  searchFailed: ['Search failed', 'جستجو انجام نشد'],
  streamerSuffix: ['Streamer', 'استریمر'],

  // Wheel: the short names a segment draws for the known long prizes.
  wheelShort1K: ['1K', '۱K'],
  wheelShortUltra: ['Ultra', 'الترا'],
  wheelShortTier3: ['T3', 'ساب ۳'],
  wheelShortTier1: ['T1', 'ساب ۱'],
} as const satisfies Record<string, Pair>;

/** The texts with arguments; each gives both languages, joined in the same order. */
export const textsWithArgs = {
  // Like its neighbours, this builds both languages on every call, and the table that was asked
  // keeps one of them. 10 gives 'Timed out for 10 min'. Two words of the Persian sentence carry a
  // zero-width non-joiner, which an editor may not show; a test compares the sentence exactly, so
  // the joiners must survive an edit.
  timedOut: (minutes: number): Pair => [`Timed out for ${n(minutes)} min`, `تایم‌اوت ${n(minutes)} دقیقه‌ای اعمال شد`],
  // The prize is a finished text and goes in unchanged in both languages: '50 Kora' also reads '50
  // Kora' inside the Persian sentence. Its digits are not touched, because n works on numbers
  // only.
  wheelWon: (prize: string): Pair => [`You won: ${prize}`, `برنده شدید: ${prize}`],
  // The argument order matters and the types cannot guard it, since both are numbers: minutes
  // watched first, minutes needed second. (12, 60) gives 'Watch time: 12 / 60 min'. Nothing caps
  // the first value, so (75, 60) reads '75 / 60'; a caller that wants it to stop at the target has
  // to limit it beforehand.
  watchProgress: (watched: number, required: number): Pair => [
    `Watch time: ${n(watched)} / ${n(required)} min`,
    `تماشا: ${n(watched)} / ${n(required)} دقیقه`,
  ],
  // The phone is a string because it may begin with a zero, which a number would drop. It bypasses
  // n and appears exactly as passed, with the same digits in the Persian sentence.
  otpSentTo: (phone: string): Pair => [`Code sent to ${phone}`, `کد به ${phone} ارسال شد`],
  // The name goes in as given, neither trimmed nor translated, and stands last in both languages.
  // An empty name would leave the sentence ending in a space.
  replyingTo: (name: string): Pair => [`Replying to ${name}`, `ریپلای به ${name}`],
  // The Persian wording is a short statement, a colon and then the name, so the name closes the
  // text in both languages and can be of any length without splitting the sentence.
  signedInAs: (username: string): Pair => [`Signed in as ${username}`, `وارد شدید: ${username}`],
  // Persian keeps a noun singular after a number, so one wording serves every count. The count is
  // written in full, without shortening: 1200 gives '1200 followers' and 12345678 gives '12345678
  // followers'. A compact form such as 12M would have to be made elsewhere and could not be passed
  // here, as the argument is a number.
  followers: (count: number): Pair => [`${n(count)} followers`, `${n(count)} فالوور`],
  // Takes the bare number and writes it without grouping, so 12000 gives '12000 Kora'. The Toman
  // entry below differs: it takes a text that its caller has already formatted.
  koraAmount: (amount: number): Pair => [`${n(amount)} Kora`, `${n(amount)} کورا`],
  // Zero is not treated apart and gives '0 channels live …'. For an empty list the fixed entry
  // noOneLive has a wording of its own, and the choice between the two is the caller's.
  channelsLiveOnKorvana: (count: number): Pair => [
    `${n(count)} channels live on Korvana`,
    `${n(count)} کانال روی کوروانا لایو هستند`,
  ],
  // English shortens the tier to a letter and the number, 'Sub T2' for 2, while Persian writes the
  // word for level before the number. The tier is printed as it is and not checked against a
  // range.
  subTier: (tier: number): Pair => [`Sub T${n(tier)}`, `ساب سطح ${n(tier)}`],
  // The label comes with its unit, such as '360p', which is why it is a string and not a number.
  // English has it in the middle of the sentence and Persian at the end, so it should hold no
  // punctuation of its own.
  autoQualityLowered: (label: string): Pair => [
    `Switched to ${label} for smoother playback`,
    `برای پخش روان‌تر رفت روی ${label}`,
  ],
  // For ('Ultra', 9) the English text is 'Active: Ultra · 9 days left'. The Persian one wraps the
  // plan in U+2068 and U+2069, which let the name take its own direction without affecting the
  // text around it. The two marks belong together: without the closing one the isolate would run
  // on over the days. They are real characters of the result, so an exact comparison has to
  // include them.
  membershipActive: (plan: string, daysLeft: number): Pair => [
    `Active: ${plan} · ${n(daysLeft)} days left`,
    // The plan's name may be Latin: isolated, so the days stay after it.
    `فعال: \u2068${plan}\u2069 · ${n(daysLeft)} روز باقی‌مانده`,
  ],
  // Callers pass a price already formatted; anything else is written by its text form.
  includesVat: (price: unknown): Pair => [`Incl. VAT: ${String(price)}`, `با مالیات: ${String(price)}`],
  // The amount arrives as text with its grouping already done: '45,000' gives '45,000 Toman'. Both
  // languages show the same digits and commas, since nothing here converts them. A number is
  // refused by the type, which keeps an ungrouped price from slipping in.
  toman: (amount: string): Pair => [`${amount} Toman`, `${amount} تومان`],
  // The plus sign is a fixed part of the English text, so the bonus must be passed without a sign
  // and not negative: 20 gives '+20 Kora bonus on purchase', while -5 would give '+-5'. Persian
  // has no sign and begins with the word for bonus instead.
  memFeatKoraBonus: (bonus: number): Pair => [`+${n(bonus)} Kora bonus on purchase`, `بونوس ${n(bonus)} کورا هنگام خرید`],
  // Zero is a valid count and gives '0 views'; there is no test for a falsy value that would turn
  // it into an empty text.
  views: (count: number): Pair => [`${n(count)} views`, `${n(count)} بازدید`],
  // Gives the number first in both languages, '7 sub emojis' for 7. As in the other counts, the
  // noun is the same for every number.
  subEmojisCount: (count: number): Pair => [`${n(count)} sub emojis`, `${n(count)} اموجی ساب`],
  // The word 'Tier' stays Latin in the Persian sentence, next to a Western digit, so tier 2 reads
  // 'Tier 2' in both languages. The Persian text has zero-width non-joiners in two words, which
  // the test spells out one by one.
  currentlySubbed: (tier: number): Pair => [
    `You are currently subscribed at Tier ${n(tier)}. You can upgrade or renew.`,
    `شما هم‌اکنون مشترک Tier ${n(tier)} هستید. می‌توانید ارتقا دهید یا تمدید کنید.`,
  ],
  // The middle dot separates a fixed word from the channel's name and is the same in both
  // languages. The name is not isolated here, unlike the plan in membershipActive, and goes in
  // unchanged.
  subscribeTitle: (name: string): Pair => [`Subscribe · ${name}`, `اشتراک · ${name}`],
  // U+2212 minus in both languages; U+066A percent sign in Persian.
  discountPct: (percent: number): Pair => [`\u2212${n(percent)}%`, `\u2212${n(percent)}\u066a`],
  // Clip composer: seconds, seconds before the live edge and the clip's place.
  clipSeconds: (seconds: number): Pair => [`${n(seconds)}s`, `${n(seconds)} ثانیه`],
  // The direction is carried by the word for 'ago', so the distance is passed as a positive
  // number: 180 gives '180s ago'. It stays in seconds and is not turned into minutes, however
  // large it is.
  clipSecondsAgo: (seconds: number): Pair => [`${n(seconds)}s ago`, `${n(seconds)} ثانیه قبل`],
  // The place is a finished text and is not translated here: passing 'Live edge' puts those
  // English words into the Persian sentence too. Take it from the same table as this entry, as in
  // `s.clipPosition(s.clipSecondsAgo(180))`, which in English gives 'Clip position: 180s ago'.
  clipPosition: (place: string): Pair => [`Clip position: ${place}`, `جای کلیپ: ${place}`],
  // Creator dashboard: the clip the site queued, by its id.
  creatorClipQueued: (id: number): Pair => [`Clip queued #${n(id)}`, `کلیپ در صف قرار گرفت #${n(id)}`],
} satisfies Record<string, (...args: never[]) => Pair>;

/**
 * The names come from the table itself, so a new fixed text appears on S without being declared
 * again, and a misspelt name fails type checking. The values are widened to string on purpose of
 * use: the pairs hold literal types, but which of the two a read gives is known only at run time.
 */
type FixedTexts = { readonly [K in keyof typeof fixedTexts]: string };
/**
 * The call signatures of the entries with arguments, as a view sees them: the same parameters as
 * in the table, but one string as the result where the raw entry gives a pair.
 */
type ArgTexts = {
  /**
   * Parameters copies the argument list of each entry, names included, so `followers` takes one
   * number here because it does in the table. Changing an entry's arguments therefore shows up as
   * type errors at its callers, with nothing to update in this type.
   */
  readonly [K in keyof typeof textsWithArgs]: (...args: Parameters<(typeof textsWithArgs)[K]>) => string;
};

/**
 * Holds nothing but the language flag; the texts are added to its prototype by the two loops
 * below. The compiler does not see those additions, which is why S.make casts its result. The
 * names isPersian and textDirection are taken by the class itself, so no entry may use them: a
 * textDirection entry, for example, would replace the accessor below, since accessors written in a
 * class can be redefined.
 */
class Texts {
  /**
   * The flag is the one property an instance owns, and each accessor reads it when it is used. It
   * is readonly for the type checker and nothing here changes it, so a table keeps the language it
   * was made with. A change of language calls for a new table.
   */
  constructor(readonly isPersian: boolean) {}

  /** The reading direction of the language: the document's, and a part's laid out apart from it. */
  get textDirection(): 'ltr' | 'rtl' {
    // Both results are valid values of the HTML dir attribute and of the CSS direction property,
    // so a view can hand them on without a mapping.
    return this.isPersian ? 'rtl' : 'ltr';
  }
}

// Runs once, when the module loads, and puts one accessor per fixed text on the prototype. All
// tables share these accessors, so making a table costs a single field however many texts there
// are; that matters because useS makes one on each render. A copy by spread, `{ ...s }`, would
// carry only isPersian, since the texts are not own properties.
for (const [name, pair] of Object.entries(fixedTexts)) {
  // No attributes are given, so the property is neither enumerable nor configurable. Listing the
  // keys of a table does not show the texts, and defining the same name again throws a TypeError.
  Object.defineProperty(Texts.prototype, name, {
    // A getter, not a stored value, because the text depends on the instance that is asked. `this`
    // is that instance, which an arrow function could not receive; the `this: Texts` parameter is
    // for the type checker only and takes no argument. Having no setter, the property cannot be
    // assigned: in module code that throws.
    get(this: Texts) {
      // Turns the flag into the position in the pair. For watchLive, false reads index 0, 'Watch
      // live', and true reads index 1, the Persian text.
      return pair[this.isPersian ? 1 : 0];
    },
  });
}
// Does the same for the entries with arguments, on the same prototype. A name that already has a
// fixed text would throw here while the module loads, because the first loop's properties cannot
// be redefined; the two tables therefore must not share a name.
for (const [name, make] of Object.entries(textsWithArgs)) {
  // Defined as a value and not as a getter, so that `s.followers` is the function and
  // `s.followers(3)` calls it. Again with the default attributes: the method cannot be
  // overwritten, deleted or listed.
  Object.defineProperty(Texts.prototype, name, {
    // The language is taken from `this` at the time of the call, so the method has to be called on
    // its table. Taken off it, as in `const { followers } = s; followers(3)`, it has no `this` and
    // throws. Fixed texts can be destructured, because their getter runs during the destructuring
    // and leaves a plain string.
    value(this: Texts, ...args: unknown[]) {
      // Passes the arguments on unchanged, lets the entry build both sentences and keeps one. In a
      // Persian table, followers(1200) builds '1200 followers' and its Persian twin and returns
      // the second. The cast is needed because the entries have different parameter lists, which
      // the loop cannot tell apart; the check on the arguments is the one made by ArgTexts at the
      // caller.
      return (make as (...a: unknown[]) => Pair)(...args)[this.isPersian ? 1 : 0];
    },
  });
}

/** The text table in one language: one property per fixed text, one function per text with arguments. */
export type S = Texts & FixedTexts & ArgTexts;

/**
 * Shares its name with the type S, so a single import gives both: `S` in a type position is the
 * table's shape, and `S.read` or `S.make` is a way to get one. Both functions end in make, so the
 * choice of language has one path.
 */
export const S = {
  /** The table for the language `locale` holds now; it does not follow later changes. */
  read(locale: LocaleState): S {
    // The flag is copied at this moment, which is what code after a wait needs: call read when the
    // text is about to be shown, not before the wait. A table read in English goes on giving
    // 'Retry' after the user has switched to Persian.
    return S.make(locale.isPersian);
  },
  // Needs no state and no view, only the flag. Two calls with the same flag give two separate
  // objects with the same texts, so compare isPersian and not the tables themselves.
  make(isPersian: boolean): S {
    // The cast tells the compiler about the properties that the loops added at run time. It holds
    // as long as each name of both tables is defined there, which the loops ensure by walking the
    // very objects the types are derived from.
    return new Texts(isPersian) as S;
  },
};

/** The text table for a view; the view redraws when the language changes. */
export function useS(): S {
  // Watches the locale where S.read merely looks at it once; this is the line that ties the view
  // to a change of language. As a hook it has to be called at the top level of a component or of
  // another hook, not inside a handler or a condition.
  const locale = useWatch(LocaleState);
  // Makes a fresh table on each render, so `s` is a different object every time even when the
  // language is the same. In the dependency list of an effect or a memo use `s.isPersian`, or the
  // single text that is needed; with `s` itself the effect would run again after every render.
  return S.make(locale.isPersian);
}
