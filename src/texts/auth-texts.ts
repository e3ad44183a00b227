// Texts of the screens that follow the app's language: onboarding, log-in and sign-up.
import type { Language } from '../api/types';

/**
 * Both languages must fill each field, so a text added here is a type error until English and
 * French have it.
 */
type OnboardingTexts = {
  /** The browser page's title. */
  pageTitle: string;
  eyebrow: string;
  /**
   * Line breaks are part of the text and each language places its own: English breaks after
   * "LISTENING", French after "APPRENEZ.".
   */
  headline: string;
  paragraph: string;
  /**
   * A tuple, so a missing or fourth step is a type error, which a plain array type would let
   * through.
   */
  steps: readonly [StepText, StepText, StepText];
  /** Size of the tiles' big words: the French words are longer. */
  stepWordSize: number;
  start: string;
  /**
   * Both languages end this with a space, which keeps it apart from a text set directly after it;
   * trimming would join the two.
   */
  haveAccount: string;
  logIn: string;
};

/**
 * `stepWordSize` applies to `word`: the longest has 6 letters in English ("SEARCH") and 9 in
 * French ("APPRENDRE"), hence 19 against 16.
 */
type StepText = { word: string; sub: string };

/**
 * The French is worded freely, not line by line: the third step is "LEAD" in English but "SERVIR"
 * in French.
 */
export const ONBOARDING_TEXTS: Record<Language, OnboardingTexts> = {
  en: {
    pageTitle: 'Welcome',
    eyebrow: 'WORSHIP PIANO · MADE CLEAR',
    headline: 'FROM LISTENING\nTO LEADING.',
    paragraph:
      'Learn piano to serve your church. Find a worship song, study its verified chords, and practice until you can lead with confidence.',
    steps: [
      { word: 'SEARCH', sub: 'the worship catalog' },
      { word: 'LEARN', sub: 'chords & voicings' },
      { word: 'LEAD', sub: 'your church' },
    ],
    stepWordSize: 19,
    start: 'Start learning piano',
    haveAccount: 'Already have an account? ',
    logIn: 'Log in',
  },
  fr: {
    pageTitle: 'Bienvenue',
    eyebrow: 'PIANO DE LOUANGE · SIMPLIFIÉ',
    headline: 'APPRENEZ.\nJOUEZ. DIRIGEZ.',
    paragraph:
      'Apprenez le piano pour servir votre église. Trouvez un chant, étudiez ses accords vérifiés et répétez jusqu’à jouer avec assurance.',
    steps: [
      { word: 'CHERCHER', sub: 'les chants de louange' },
      { word: 'APPRENDRE', sub: 'accords et renversements' },
      { word: 'SERVIR', sub: 'votre église' },
    ],
    stepWordSize: 16,
    start: 'Commencer le piano',
    haveAccount: 'Vous avez déjà un compte ? ',
    logIn: 'Connexion',
  },
};

/** Texts shared by the log-in and sign-up forms. */
export type FormTexts = {
  /** The browser page's title. */
  pageTitle: string;
  eyebrow: string;
  headline: string;
  lead: string;
  /**
   * Being in the shared type, this is required of the log-in table as well as the sign-up one.
   */
  namePlaceholder: string;
  emailPlaceholder: string;
  passwordPlaceholder: string;
  /** The option row's plain label, box included. */
  option: string;
  button: string;
  /**
   * Wording for a submission under way, such as "Signing in…" where `button` says "Log in".
   */
  busy: string;
  divider: string;
  terms: string;
  enterEmail: string;
  /**
   * Heads the notice in `appleText`, which says Apple is not configured and points to Google or
   * email; the two need changing together.
   */
  appleTitle: string;
  appleText: string;
};

/**
 * An entry of this type also fits wherever `FormTexts` is expected, so code shared by the two
 * forms can take either table's texts.
 */
type LogInTexts = FormTexts & {
  forgot: string;
  /**
   * Asks only that a password be entered; the length rule is worded in the sign-up texts alone.
   */
  enterPassword: string;
  newHere: string;
  createAccount: string;
};

type SignUpTexts = FormTexts & {
  /**
   * The minimum of 6 is written into both language strings, so a changed limit has to be edited in
   * each of them.
   */
  passwordLength: string;
  haveAccount: string;
  logIn: string;
};

/**
 * Two spaces set the square apart from the label: the English log-in option becomes "□  Remember
 * me".
 */
const BOX = '□  ';
/**
 * Used by both the log-in and sign-up tables, so one edit keeps the two forms' wording equal; the
 * French constant needs the same edit.
 */
const TERMS_EN = 'By continuing, you agree to the Terms and Privacy Policy.';
const TERMS_FR = 'En continuant, vous acceptez les conditions et la politique de confidentialité.';

/**
 * The strings are built once, when the module loads; changing language means picking the other
 * entry, not formatting again.
 */
export const LOG_IN_TEXTS: Record<Language, LogInTexts> = {
  en: {
    pageTitle: 'Log in',
    eyebrow: 'WELCOME BACK',
    headline: 'PICK UP\nWHERE YOU LEFT.',
    lead: 'Your songs, progress, and piano learning room are waiting.',
    namePlaceholder: 'Your name',
    emailPlaceholder: 'Email address',
    passwordPlaceholder: 'Password',
    option: `${BOX}Remember me`,
    forgot: 'Forgot password?',
    button: 'Log in',
    busy: 'Signing in…',
    divider: 'OR CONTINUE WITH',
    newHere: 'New here? ',
    createAccount: 'Create an account',
    terms: TERMS_EN,
    enterEmail: 'Enter your email.',
    enterPassword: 'Enter your password.',
    appleTitle: 'Apple sign in',
    appleText: 'Apple sign in is not configured for this release. Use Google or email for now.',
  },
  fr: {
    pageTitle: 'Connexion',
    eyebrow: 'BON RETOUR',
    headline: 'REPRENEZ VOTRE\nAPPRENTISSAGE.',
    lead: 'Vos chants, vos progrès et votre espace piano vous attendent.',
    namePlaceholder: 'Votre nom',
    emailPlaceholder: 'Adresse e-mail',
    passwordPlaceholder: 'Mot de passe',
    option: `${BOX}Se souvenir`,
    forgot: 'Mot de passe oublié ?',
    button: 'Se connecter',
    busy: 'Connexion…',
    divider: 'OU CONTINUER AVEC',
    newHere: 'Nouveau ici ? ',
    createAccount: 'Créer un compte',
    terms: TERMS_FR,
    enterEmail: 'Saisissez votre e-mail.',
    enterPassword: 'Saisissez votre mot de passe.',
    appleTitle: 'Connexion Apple',
    appleText:
      "La connexion Apple n'est pas configurée pour cette version. Utilisez Google ou votre e-mail.",
  },
};

/**
 * Has `passwordLength` where the log-in table has `enterPassword`, so code that handles both forms
 * must choose the password message by form.
 */
export const SIGN_UP_TEXTS: Record<Language, SignUpTexts> = {
  en: {
    pageTitle: 'Sign up',
    eyebrow: 'YOUR FIRST CHORD STARTS HERE',
    headline: 'LEARN WORSHIP\nPIANO.',
    lead: 'Learn the chords behind worship songs and serve your church with confidence.',
    namePlaceholder: 'Your name',
    emailPlaceholder: 'Email address',
    passwordPlaceholder: 'Password',
    option: `${BOX}Send me practice ideas`,
    button: 'Create my account',
    busy: 'Creating account…',
    divider: 'OR CONTINUE WITH',
    haveAccount: 'Already have an account? ',
    logIn: 'Log in',
    terms: TERMS_EN,
    enterEmail: 'Enter your email.',
    passwordLength: 'Password must be at least 6 characters.',
    appleTitle: 'Apple sign up',
    appleText: 'Apple sign up is not configured for this release. Use Google or email for now.',
  },
  fr: {
    pageTitle: 'Inscription',
    eyebrow: 'VOTRE PREMIER ACCORD COMMENCE ICI',
    headline: 'APPRENEZ LE\nPIANO.',
    lead: 'Apprenez les accords des chants de louange et servez votre église.',
    namePlaceholder: 'Votre nom',
    emailPlaceholder: 'Adresse e-mail',
    passwordPlaceholder: 'Mot de passe',
    option: `${BOX}Recevoir des idées de pratique`,
    button: 'Créer mon compte',
    busy: 'Création…',
    divider: 'OU CONTINUER AVEC',
    haveAccount: 'Vous avez déjà un compte ? ',
    logIn: 'Connexion',
    terms: TERMS_FR,
    enterEmail: 'Saisissez votre e-mail.',
    passwordLength: 'Le mot de passe doit contenir au moins 6 caractères.',
    appleTitle: 'Inscription Apple',
    appleText:
      "L'inscription Apple n'est pas configurée pour cette version. Utilisez Google ou votre e-mail.",
  },
};

/** The texts of `table` for a language code; anything but "fr" is English. */
export function textsFor<T>(table: Record<Language, T>, language: string): T {
  // The comparison is exact: "fr" gives French, while "fr-CA", "FR" and an empty code give
  // English. The result is the table's own entry, so repeated calls return the same object and a
  // change to it would reach each reader.
  return language === 'fr' ? table.fr : table.en;
}
