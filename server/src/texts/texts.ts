// Every text the service shows to people, in both of the app's languages: error answers, the pages a
// browser opens, the mails and the welcome note. Answers take the language the request asks for
// (Accept-Language); mails and notes take the account's own.

export type Lang = 'en' | 'fr';

/** One text in both languages. */
export type Text = Readonly<Record<Lang, string>>;

/** The language the request prefers among ours, by its Accept-Language; English otherwise. */
export function requestLang(header: string | string[] | undefined): Lang {
  // A header repeated by the client may arrive as an array; joined with commas it reads as the
  // single list that HTTP allows. A missing header becomes the empty string, which gives one empty
  // part below and so ends in English.
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  // The best acceptable choice so far. It stays null until a part names English or French with a
  // weight above zero, which is what lets the end tell "nothing matched" from a real match.
  let best: { lang: Lang; q: number } | null = null;
  // Each part is one language range with its optional weight. For "de, fr-CA;q=0.8, en;q=0.5" the
  // German part is dropped, French is kept at 0.8, and English at 0.5 does not replace it, so the
  // answer is French.
  for (const part of value.split(',')) {
    // The tag stands before the first semicolon and its parameters after it. An empty part, such
    // as one left by a trailing comma, gives an empty tag that the language test below drops.
    const [tag = '', ...params] = part.trim().split(';');
    // Only the primary subtag counts, in lower case, so "fr-CA", "FR" and "fr" all read as "fr".
    const primary = tag.trim().toLowerCase().split('-')[0];
    // Other languages are passed over, and so is the wildcard "*", which therefore never picks a
    // language. The test also narrows the type of `primary` to `Lang`, so it can be stored below
    // without a cast; a third language has to be added here as well as in the type.
    if (primary !== 'en' && primary !== 'fr') continue;
    // Parameters are trimmed first because spaces may follow the semicolon, as in "fr; q=0.8".
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // A range without a weight counts as 1, the default HTTP gives it, so a plain "fr" beats
    // "en;q=0.9".
    const q = qParam ? Number(qParam.slice(2)) : 1;
    // A weight of 0 means the client does not accept the language. A weight that is not a number,
    // such as "q=abc", gives NaN and drops the part too; without this check NaN could be stored as
    // the best weight, and no later part would compare as greater.
    if (!Number.isFinite(q) || q <= 0) continue;
    // The comparison is strict, so of two equal weights the one listed first wins: "fr,en" gives
    // French and "en,fr" gives English.
    if (!best || q > best.q) best = { lang: primary, q };
  }
  // Reached with null when the header is absent, names only other languages, or refuses ours with
  // a weight of 0.
  return best?.lang ?? 'en';
}

/** The account's stored language; anything but "fr" is English. */
export function accountLang(lang: string | null | undefined): Lang {
  // The match is exact, unlike the one for request headers: "FR" or "fr-CA" gives English here, as
  // do null and undefined. The stored value therefore has to be the bare lower-case code.
  return lang === 'fr' ? 'fr' : 'en';
}

// Names of the fields the checks speak of, each as the start of a sentence.
export const LABELS = {
  email: { en: 'Email', fr: 'L’adresse e-mail' },
  name: { en: 'Name', fr: 'Le nom' },
  password: { en: 'Password', fr: 'Le mot de passe' },
  newPassword: { en: 'New password', fr: 'Le nouveau mot de passe' },
  token: { en: 'Token', fr: 'Le jeton' },
  songTitle: { en: 'Song title', fr: 'Le titre du chant' },
  artist: { en: 'Artist', fr: 'L’artiste' },
  note: { en: 'Note', fr: 'La note' },
  notification: { en: 'Notification', fr: 'La notification' },
  // The editors' command names what it was given.
  message: { en: 'The message', fr: 'Le message' },
  text: { en: 'The text', fr: 'Le texte' },
  category: { en: 'Category', fr: 'La catégorie' },
  chart: { en: 'Chart', fr: 'La grille d’accords' },
  chordLabel: { en: 'Chord', fr: 'L’accord' },
  setName: { en: 'Set name', fr: 'Le nom de la liste' },
} as const satisfies Record<string, Text>;

/**
 * An entry with nothing to fill in is a ready `Text`; the others are functions that build both
 * languages at once, so code that refuses something need not know the reader's language, which is
 * picked later. Values go into the sentences as given: nothing is escaped or shortened here, so
 * whoever makes HTML of them escapes them, as `layout` in the mail code does. The rules in
 * text-check.ts read entries while that module loads, so importing it from here would create a
 * load cycle.
 */
export const TEXTS = {
  // Requests the service cannot read
  bodyNotObject: {
    en: 'The request body must be a JSON object.',
    fr: 'Le corps de la requête doit être un objet JSON.',
  },
  bodyNotJson: {
    en: 'The request body is not valid JSON.',
    fr: 'Le corps de la requête n’est pas un JSON valide.',
  },
  bodyTooDeep: {
    en: 'The request body is nested too deeply.',
    fr: 'Le corps de la requête est trop imbriqué.',
  },
  // The limit comes in already converted to kilobytes; it is printed as given, with "KB" in
  // English and "Ko" in French.
  bodyTooLarge: (kb: number): Text => ({
    en: `The request body is too large (at most ${kb} KB).`,
    fr: `Le corps de la requête est trop volumineux (${kb} Ko au maximum).`,
  }),
  sendJson: {
    en: 'Send the request body as JSON (Content-Type: application/json).',
    fr: 'Envoyez le corps de la requête en JSON (Content-Type: application/json).',
  },
  addressTooLong: { en: 'The address is too long.', fr: 'L’adresse demandée est trop longue.' },
  addressUnreadable: {
    en: 'The address could not be read.',
    fr: 'L’adresse demandée est illisible.',
  },
  requestUnreadable: { en: 'The request could not be read.', fr: 'La requête est illisible.' },
  notFound: { en: 'Not found.', fr: 'Introuvable.' },
  notFromApp: {
    en: 'This request must be sent by the Tavolune app (missing X-Requested-With header).',
    fr: 'Cette requête doit être envoyée par l’application Tavolune (en-tête X-Requested-With manquant).',
  },
  serverBusy: {
    en: 'The server is busy. Please try again in a moment.',
    fr: 'Le serveur est occupé. Réessayez dans un instant.',
  },
  requestAbandoned: {
    en: 'The request was abandoned by its client.',
    fr: 'La requête a été abandonnée par son client.',
  },
  serverError: {
    en: 'Something went wrong on the server. Please try again.',
    fr: 'Un problème est survenu sur le serveur. Veuillez réessayer.',
  },
  webNotBuilt: {
    en: 'The Tavolune web app has not been built on this server. Build it with “npm run build:web” in the Tavolune folder, then restart the service.',
    fr: 'L’application web Tavolune n’a pas été construite sur ce serveur. Construisez-la avec « npm run build:web » dans le dossier de Tavolune, puis redémarrez le service.',
  },

  // Checks of the fields
  mustBeText: (label: Text): Text => ({
    en: `${label.en} must be text.`,
    fr: `${label.fr} doit être du texte.`,
  }),
  // The label opens the sentence in each language, which is why the labels carry a capital and, in
  // French, their article. `checkText` passes the rule's own limit, counted in UTF-16 units after
  // trimming. The upload also uses this text when the parser cut off a field, although the
  // parser's limit there is in bytes, four for each allowed character.
  tooLong: (label: Text, max: number): Text => ({
    en: `${label.en} must be at most ${max} characters.`,
    fr: `${label.fr} ne doit pas dépasser ${max} caractères.`,
  }),
  // The counterpart of `tooLong`, built from the same kind of label, so any entry of `LABELS` fits
  // both.
  tooShort: (label: Text, min: number): Text => ({
    en: `${label.en} must be at least ${min} characters.`,
    fr: `${label.fr} doit contenir au moins ${min} caractères.`,
  }),
  // Answers both refusals of `checkText`: a control or direction character, and an invisible
  // format character that the text does not need. It does not quote the text, since the offending
  // character could not be seen or would disturb the message itself.
  badCharacters: (label: Text): Text => ({
    en: `${label.en} contains characters that are not allowed.`,
    fr: `${label.fr} contient des caractères non autorisés.`,
  }),
  // The field is quoted under the name the request uses, in both languages, and true and false
  // stay untranslated because they are the literal JSON values to send.
  mustBeBoolean: (field: string): Text => ({
    en: `"${field}" must be true or false.`,
    fr: `« ${field} » doit valoir true ou false.`,
  }),
  badLanguage: {
    en: 'Language must be "en" or "fr".',
    fr: 'La langue doit être « en » ou « fr ».',
  },
  enterEmailAddress: { en: 'Enter your email address.', fr: 'Saisissez votre adresse e-mail.' },
  invalidEmail: { en: 'Enter a valid email address.', fr: 'Saisissez une adresse e-mail valide.' },
  enterAPassword: { en: 'Enter a password.', fr: 'Saisissez un mot de passe.' },
  enterANewPassword: { en: 'Enter a new password.', fr: 'Saisissez un nouveau mot de passe.' },
  enterYourPassword: { en: 'Enter your password.', fr: 'Saisissez votre mot de passe.' },
  commonPassword: {
    en: 'This password is one of the most common ones, so it is easy to guess. Choose another.',
    fr: 'Ce mot de passe fait partie des plus courants : il est facile à deviner. Choisissez-en un autre.',
  },
  enterCurrentPassword: {
    en: 'Enter your current password.',
    fr: 'Saisissez votre mot de passe actuel.',
  },
  nameEmpty: { en: 'Name cannot be empty.', fr: 'Le nom ne peut pas être vide.' },

  // Accounts and sessions
  notSignedIn: { en: 'You are not signed in.', fr: 'Connectez-vous pour continuer.' },
  tooManyAttempts: {
    en: 'Too many attempts. Please wait a few minutes and try again.',
    fr: 'Trop de tentatives. Patientez quelques minutes, puis réessayez.',
  },
  emailTaken: {
    en: 'An account with this email already exists.',
    fr: 'Un compte existe déjà avec cette adresse e-mail.',
  },
  wrongCredentials: {
    en: 'Incorrect email or password.',
    fr: 'E-mail ou mot de passe incorrect.',
  },
  localNoPassword: {
    en: 'Local sign-in accounts cannot have a password.',
    fr: 'Les comptes de connexion locale ne peuvent pas avoir de mot de passe.',
  },
  currentPasswordWrong: {
    en: 'Current password is incorrect.',
    fr: 'Le mot de passe actuel est incorrect.',
  },
  resetSent: {
    en: 'If an account exists for that email, we sent a secure reset link.',
    fr: 'Si un compte existe pour cette adresse, nous y avons envoyé un lien de réinitialisation sécurisé.',
  },
  resetNoToken: {
    en: 'This reset link is missing its security token.',
    fr: 'Ce lien de réinitialisation est incomplet : il lui manque son jeton de sécurité.',
  },
  resetInvalid: {
    en: 'This reset link is invalid or has expired.',
    fr: 'Ce lien de réinitialisation n’est pas valide ou a expiré.',
  },
  alreadyConfirmed: {
    en: 'Your email address is already confirmed.',
    fr: 'Votre adresse e-mail est déjà confirmée.',
  },
  signInLinkIncomplete: {
    en: 'The sign-in link is incomplete.',
    fr: 'Le lien de connexion est incomplet.',
  },
  signInLinkInvalid: {
    en: 'This sign-in link is invalid or has expired. Please sign in again.',
    fr: 'Ce lien de connexion n’est pas valide ou a expiré. Connectez-vous à nouveau.',
  },
  welcome: {
    en: 'Welcome to Tavolune! Find a song, press play and follow the chords.',
    fr: 'Bienvenue sur Tavolune ! Trouvez un chant, lancez la lecture et suivez les accords.',
  },

  // The catalog and the inbox
  songNotFound: { en: 'Song not found.', fr: 'Chant introuvable.' },
  badShift: {
    en: 'A shift must be a whole number of semitones from -6 to +6.',
    fr: 'Un décalage doit être un nombre entier de demi-tons de -6 à +6.',
  },
  badKeptKey: {
    en: 'A kept key must be a whole number of semitones from -11 to +11.',
    fr: 'Une tonalité gardée doit être un nombre entier de demi-tons de -11 à +11.',
  },
  badPlayId: {
    en: 'A play id must be 16 to 64 letters, digits, "-" or "_".',
    fr: 'Un identifiant d’écoute doit compter de 16 à 64 lettres, chiffres, « - » ou « _ ».',
  },
  badFavorite: {
    en: 'Say whether the song is a favourite with "favorite": true or false.',
    fr: 'Indiquez si le chant est un favori avec « favorite » : true ou false.',
  },
  noRecordingToShift: {
    en: 'This song has no recording on this service to transpose.',
    fr: 'Ce chant n’a pas d’enregistrement sur ce service à transposer.',
  },
  shiftFailed: {
    en: 'The recording could not be prepared in this key. Try again later.',
    fr: 'L’enregistrement n’a pas pu être préparé dans cette tonalité. Réessayez plus tard.',
  },
  logInToPlay: { en: 'Log in to play this song.', fr: 'Connectez-vous pour jouer ce chant.' },
  recordingExpired: {
    en: 'This recording link has expired. Open the song again.',
    fr: 'Ce lien vers l’enregistrement a expiré. Rouvrez le chant.',
  },
  songTitleRequired: {
    en: 'Song title is required.',
    fr: 'Le titre du chant est obligatoire.',
  },
  tooManyRequests: {
    en: 'You have sent many requests today. Please try again tomorrow.',
    fr: 'Vous avez envoyé beaucoup de demandes aujourd’hui. Réessayez demain.',
  },

  // Sets of songs for a service
  setNameRequired: { en: 'Give the set a name.', fr: 'Donnez un nom à la liste.' },
  setTimeInvalid: {
    en: 'The set’s date and time must be a time in milliseconds since 1970.',
    fr: 'La date et l’heure de la liste doivent être un instant en millisecondes depuis 1970.',
  },
  setSongsInvalid: {
    en: 'The set’s songs must be a list of { songId, key, note }.',
    fr: 'Les chants de la liste doivent être une suite de { songId, key, note }.',
  },
  // The limit is a parameter, so the sentence follows the number the check really uses instead of
  // repeating it here.
  setTooManySongs: (max: number): Text => ({
    en: `A set holds at most ${max} songs.`,
    fr: `Une liste contient au plus ${max} chants.`,
  }),
  // The plus sign before `max` is part of the sentence, while `min` brings its own minus sign: -11
  // and 11 read "from -11 to +11". The wording therefore expects a negative minimum and a positive
  // maximum.
  setKeyInvalid: (min: number, max: number): Text => ({
    en: `A song’s key in a set is a whole number of semitones from ${min} to +${max}.`,
    fr: `La tonalité d’un chant dans une liste est un nombre entier de demi-tons, de ${min} à +${max}.`,
  }),
  // Quotes the id itself, because a song missing from the catalog has no title to show.
  setSongNotInCatalog: (id: string): Text => ({
    en: `No song of the catalog has the id "${id}".`,
    fr: `Aucun chant du catalogue n’a l’identifiant « ${id} ».`,
  }),
  setNotFound: { en: 'This set does not exist.', fr: 'Cette liste n’existe pas.' },
  setPrivate: {
    en: 'This set belongs to another account.',
    fr: 'Cette liste appartient à un autre compte.',
  },
  setEditorsOnly: {
    en: 'Only editors change and publish the church’s sets.',
    fr: 'Seuls les éditeurs modifient et publient les listes de l’église.',
  },
  setNotPublished: {
    en: 'Only a published set can be followed.',
    fr: 'Seule une liste publiée peut être suivie.',
  },

  // For an approval that names no catalog song; `requestAnswered` is the wording that also names
  // the song. The quoted title is the one the request was made under.
  requestApproved: (title: string): Text => ({
    en: `Good news: your request "${title}" was approved. Look for it in the catalog soon.`,
    fr: `Bonne nouvelle : votre demande « ${title} » a été acceptée. Vous la trouverez bientôt dans le catalogue.`,
  }),
  // The rejection without a reason; `requestRejectedBecause` is the one that carries an
  // explanation.
  requestRejected: (title: string): Text => ({
    en: `Your request "${title}" could not be added to the catalog this time.`,
    fr: `Votre demande « ${title} » n’a pas pu être ajoutée au catalogue cette fois-ci.`,
  }),

  // The editors' studio
  editorsOnly: {
    en: 'Only editors can use the studio.',
    fr: 'Seuls les éditeurs ont accès au studio.',
  },
  artistRequired: { en: 'Artist is required.', fr: 'L’artiste est obligatoire.' },
  analysisNotFound: { en: 'Analysis not found.', fr: 'Analyse introuvable.' },
  requestNotFound: { en: 'Request not found.', fr: 'Demande introuvable.' },
  keyFormat: {
    en: 'Key must be written like G, Bb or F#m.',
    fr: 'La tonalité s’écrit comme G, Bb ou F#m.',
  },
  timeSigFormat: {
    en: 'The time signature must be written like 4/4, 3/4 or 6/8.',
    fr: 'La mesure s’écrit comme 4/4, 3/4 ou 6/8.',
  },
  // The duration is rounded down so that the bound named is never later than the recording's real
  // end: 183.7 seconds reads "between 0 and 183". Rounding up would invite a moment past the end.
  againFrom: (duration: number): Text => ({
    en: `Give the moment to analyse again from, in seconds between 0 and ${Math.floor(duration)}.`,
    fr: `Indiquez le moment d’où analyser de nouveau, en secondes entre 0 et ${Math.floor(duration)}.`,
  }),
  editorAddress: {
    en: 'Give the address of the account that is to be an editor.',
    fr: 'Indiquez l’adresse du compte qui deviendra éditeur.',
  },
  // Says outright that the address has no account, unlike `resetSent`, which is worded so as not
  // to reveal it. Keep this text to answers that only editors receive.
  noAccountAt: (email: string): Text => ({
    en: `No account has the address “${email}”. The person signs up first, then becomes an editor.`,
    fr: `Aucun compte n’a l’adresse « ${email} ». La personne crée d’abord un compte, puis devient éditeur.`,
  }),
  // The title is quoted so that the message still makes sense where several songs are listed.
  noChangesWaiting: (title: string): Text => ({
    en: `“${title}” has no changes waiting to be published.`,
    fr: `« ${title} » n’a pas de modifications en attente de publication.`,
  }),
  editorNotFound: { en: 'Editor not found.', fr: 'Éditeur introuvable.' },
  lastEditor: {
    en: 'The studio keeps at least one editor: add another before leaving.',
    fr: 'Le studio garde au moins un éditeur : ajoutez-en un autre avant de partir.',
  },
  againBpm: {
    en: 'The tempo must be a number of beats per minute between 30 and 300.',
    fr: 'Le tempo doit être un nombre de temps par minute entre 30 et 300.',
  },
  againShift: {
    en: 'The chart shift must be a whole number of semitones between -11 and 11, for a song with a chart, from the start.',
    fr: 'Le décalage de la grille doit être un nombre entier de demi-tons entre -11 et 11, pour un chant avec une grille, depuis le début.',
  },
  // The field name is printed untranslated in both languages, so it can be matched with the name
  // in the request.
  fieldNotChangeable: (field: string): Text => ({
    en: `“${field}” cannot be changed here.`,
    fr: `« ${field} » ne peut pas être modifié ici.`,
  }),
  chooseRecording: {
    en: 'Choose the recording of the song.',
    fr: 'Choisissez l’enregistrement du chant.',
  },
  sendMultipart: {
    en: 'Send the song as multipart/form-data, with its recording.',
    fr: 'Envoyez le chant en multipart/form-data, avec son enregistrement.',
  },
  formUnreadable: {
    en: 'The form could not be read: send it as multipart/form-data.',
    fr: 'Le formulaire est illisible : envoyez-le en multipart/form-data.',
  },
  uploadCut: {
    en: 'The upload was cut off before its end.',
    fr: 'L’envoi a été interrompu avant la fin.',
  },
  tooManyFiles: {
    en: 'Send one recording and one cover at most.',
    fr: 'Envoyez un enregistrement et une pochette au plus.',
  },
  tooManyFields: {
    en: 'The form has more fields than a song has.',
    fr: 'Le formulaire a plus de champs qu’un chant n’en a.',
  },
  fieldNotAllowed: {
    en: 'The form has a field that is not allowed.',
    fr: 'Le formulaire contient un champ interdit.',
  },
  // The name comes from the sender and may be long. `receiveUpload` cuts it to 40 characters
  // before passing it, as nothing is cut here; another caller has to do the same.
  unknownField: (field: string): Text => ({
    en: `The form has a field “${field}” that a song does not take.`,
    fr: `Le formulaire contient un champ « ${field} » qu’un chant ne prend pas.`,
  }),
  // Only for text fields. `receiveUpload` has already checked the name against its list of known
  // fields, so it is a short known word and needs no cutting. A second recording or cover gets
  // `oneRecording` or `oneCover` instead.
  fieldTwice: (field: string): Text => ({
    en: `The form gives “${field}” twice.`,
    fr: `Le formulaire donne « ${field} » deux fois.`,
  }),
  oneRecording: { en: 'Send one recording.', fr: 'Envoyez un seul enregistrement.' },
  oneCover: { en: 'Send one cover picture.', fr: 'Envoyez une seule image de pochette.' },
  recordingAsFile: {
    en: 'Send the recording as a file.',
    fr: 'Envoyez l’enregistrement sous forme de fichier.',
  },
  coverAsFile: {
    en: 'Send the cover picture as a file.',
    fr: 'Envoyez l’image de pochette sous forme de fichier.',
  },
  uploadsQueueFull: {
    en: 'Too many uploads are waiting for their analysis. Please try again once some are done.',
    fr: 'Trop d’envois attendent leur analyse. Veuillez réessayer quand certains seront terminés.',
  },
  // `uploadRoom` passes the editor's quota in bytes divided by 1048576 and rounded: 524288000
  // bytes reads 500 MB. It goes out as status 429, since waiting for one's own uploads helps,
  // while the shared limit of `uploadsQueueFull` answers 507. "Would pass" fits both moments of
  // refusal: before anything is stored, and while the files are still coming in.
  uploadsQueueFullForEditor: (mb: number): Text => ({
    en: `Your uploads waiting for their analysis would pass ${mb} MB. Please try again once some are done.`,
    fr: `Vos envois en attente d’analyse dépasseraient ${mb} Mo. Veuillez réessayer quand certains seront terminés.`,
  }),
  uploadsNoSpace: {
    en: 'The server is short of disk space for this upload. Please try again later or tell its administrator.',
    fr: 'Le serveur manque d’espace disque pour cet envoi. Veuillez réessayer plus tard ou prévenir son administrateur.',
  },
  // Used both when the parser reports a file over its size limit and when it ends the stream early
  // and only marks the file as truncated. The number is the byte limit divided by 1048576 without
  // rounding, so the limit should stay a whole number of megabytes for the sentence to read well.
  recordingTooLarge: (mb: number): Text => ({
    en: `The recording is larger than ${mb} MB.`,
    fr: `L’enregistrement dépasse ${mb} Mo.`,
  }),
  // Raised while the cover is still streaming, as soon as the bytes pass the limit; a picture of
  // exactly the limit is accepted, which is why the text says "larger than". The number is
  // unrounded here too.
  coverTooLarge: (mb: number): Text => ({
    en: `The cover picture is larger than ${mb} MB.`,
    fr: `L’image de pochette dépasse ${mb} Mo.`,
  }),
  coverEmpty: { en: 'The cover picture is empty.', fr: 'L’image de pochette est vide.' },
  coverFormat: {
    en: 'The cover must be a PNG, JPEG or WebP picture.',
    fr: 'La pochette doit être une image PNG, JPEG ou WebP.',
  },
  coverUnreadable: {
    en: 'The cover picture cannot be read: it is damaged or not a picture.',
    fr: 'L’image de pochette est illisible : elle est abîmée ou ce n’est pas une image.',
  },
  // What is wrong with a recording, by the decoder's code; the English text is the decoder's own.
  recordingRefused: (code: string, name: string, en: string): Text => ({
    en,
    fr:
      code === 'empty'
        ? `${name} est vide.`
        : code === 'too-large'
          ? `${name} est trop volumineux.`
          : code === 'too-long'
            ? `${name} dure trop longtemps.`
            : code === 'truncated'
              ? `${name} est tronqué : le fichier s’arrête avant la fin du son.`
              : code === 'not-audio'
                ? `${name} n’est pas un fichier audio lisible (MP3, M4A/AAC, OGG Vorbis ou Opus, FLAC ou WAV).`
                : `${name} ne peut pas être lu : le fichier est abîmé ou ce n’est pas de l’audio.`,
  }),
  // The fault is described by the chart reader, in English.
  chartFault: (line: number, detail: string): Text => ({
    en: line > 0 ? `Chart line ${line}: ${detail}` : `Chart: ${detail}`,
    fr: line > 0 ? `Grille d’accords, ligne ${line} : ${detail}` : `Grille d’accords : ${detail}`,
  }),
  // Tells the editor to wait, where `noBeatsYet` asks for a new upload. Keep the two apart,
  // because sending the recording again does not help an analysis that is still running.
  analysisNotFinished: (title: string): Text => ({
    en: `The analysis of “${title}” has not finished. Try again once it has.`,
    fr: `L’analyse de « ${title} » n’est pas terminée. Réessayez quand elle le sera.`,
  }),
  // The analysis's reason, when it failed, is kept in English.
  noBeatsYet: (title: string, failure: string): Text => ({
    en: `“${title}” has no recording and beats yet.${failure ? ` Its analysis failed: ${failure}` : ''} Upload the recording again.`,
    fr: `« ${title} » n’a pas encore d’enregistrement ni de temps.${failure ? ` Son analyse a échoué : ${failure}` : ''} Envoyez de nouveau l’enregistrement.`,
  }),
  noRecording: {
    en: 'This song has no recording.',
    fr: 'Ce chant n’a pas d’enregistrement.',
  },
  chooseAnsweringSong: {
    en: 'Choose the song that answers the request.',
    fr: 'Choisissez le chant qui répond à la demande.',
  },
  // The order matters to the person who made the request: the answer they get says that the song
  // is in the catalog now, which would be untrue of an unpublished one.
  publishBeforeApproving: (title: string): Text => ({
    en: `Publish “${title}” before approving a request with it.`,
    fr: `Publiez « ${title} » avant d’accepter une demande avec ce chant.`,
  }),
  // The status value doubles as the English word, while French maps it by hand and reads
  // everything but "approved" as refused. A new status added to the type would thus come out as
  // "refusée" until it has a branch of its own.
  requestAlreadyDecided: (status: 'approved' | 'rejected'): Text => ({
    en: `This request was already ${status}.`,
    fr: `Cette demande a déjà été ${status === 'approved' ? 'acceptée' : 'refusée'}.`,
  }),
  requestDecidedMeanwhile: {
    en: 'This request was decided meanwhile.',
    fr: 'Cette demande a été traitée entre-temps.',
  },
  // Two titles appear because the request's wording and the catalog's may differ. An empty artist
  // drops the whole "by …" part together with its leading space, so the sentence reads `"Title" is
  // in the catalog now` without a gap.
  requestAnswered: (requestTitle: string, title: string, artist: string): Text => ({
    en: `Good news: your request "${requestTitle}" is answered: "${title}"${artist ? ` by ${artist}` : ''} is in the catalog now.`,
    fr: `Bonne nouvelle : votre demande « ${requestTitle} » a sa réponse : « ${title} »${artist ? ` de ${artist}` : ''} est maintenant dans le catalogue.`,
  }),
  // The message follows the colon exactly as it was written, in both languages, and no full stop
  // is added after it, since it may bring its own punctuation.
  requestRejectedBecause: (title: string, message: string): Text => ({
    en: `Your request "${title}" could not be added to the catalog: ${message}`,
    fr: `Votre demande « ${title} » n’a pas pu être ajoutée au catalogue : ${message}`,
  }),

  // Beats and chords an editor saves; beats and chords are counted from 1
  beatsNotList: {
    en: 'Give the beats as a list of times in seconds.',
    fr: 'Donnez les temps sous forme d’une liste d’instants en secondes.',
  },
  chordsNotList: {
    en: 'Give the chords as a list of labels, one per beat.',
    fr: 'Donnez les accords sous forme d’une liste, un par temps.',
  },
  noBeats: { en: 'Give at least one beat.', fr: 'Donnez au moins un temps.' },
  // Checked before the beats are walked, so an enormous list is refused without reading its
  // entries. With the limit of 20000, exactly 20000 beats pass and 20001 do not.
  tooManyBeats: (max: number): Text => ({
    en: `A song has at most ${max} beats.`,
    fr: `Un chant a au plus ${max} temps.`,
  }),
  // `given` is the rejected value already shortened and put on one line by `shown`. Text is not
  // converted, so "1.5" sent as a string is refused and quoted as 1.5; a hole in the list shows as
  // "undefined".
  beatNotTime: (n: number, given: string): Text => ({
    en: `Beat ${n}: “${given}” is not a time in seconds.`,
    fr: `Temps ${n} : « ${given} » n’est pas un instant en secondes.`,
  }),
  // Only negative times get here; a beat at exactly 0 is accepted. `at` already carries its unit,
  // as in "-0.25 s", so the sentence adds none.
  beatBeforeStart: (n: number, at: string): Text => ({
    en: `Beat ${n} (${at}) is before the recording starts.`,
    fr: `Le temps ${n} (${at}) tombe avant le début de l’enregistrement.`,
  }),
  // Equal times are refused as well as falling ones. For beats at 0, 1.5 and 1.5 seconds it reads
  // "Beat 3 (1.5 s) must come after beat 2 (1.5 s)". The first beat has nothing before it to
  // compare with, so `n` is at least 2 and `n - 1` names a real beat. Both times are rounded to
  // the millisecond, so two that differ by less may look the same.
  beatOutOfOrder: (n: number, at: string, before: string): Text => ({
    en: `Beat ${n} (${at}) must come after beat ${n - 1} (${before}).`,
    fr: `Le temps ${n} (${at}) doit venir après le temps ${n - 1} (${before}).`,
  }),
  // The end named is the recording's own, without the one second of slack the check grants: with a
  // duration of 180 seconds a beat at 181 passes, and one at 181.5 is refused as past 180 s. It
  // cannot occur when the duration is unknown, given as 0.
  beatPastEnd: (n: number, at: string, end: string): Text => ({
    en: `Beat ${n} (${at}) is past the end of the recording (${end}).`,
    fr: `Le temps ${n} (${at}) tombe après la fin de l’enregistrement (${end}).`,
  }),
  // `beats` is the number of beats, shown so that the editor sees how many chords are expected.
  // Four chords on three beats read "Chord 4 has no beat: give one chord per beat (3)". The chords
  // before it are checked first, so a bad label among them is reported instead.
  chordWithoutBeat: (n: number, beats: number): Text => ({
    en: `Chord ${n} has no beat: give one chord per beat (${beats}).`,
    fr: `L’accord ${n} n’a pas de temps : donnez un accord par temps (${beats}).`,
  }),
  // Names the first beat left over once every chord given has been read: three beats with one
  // chord read "Beat 2 has no chord", with 3 in brackets.
  beatWithoutChord: (n: number, beats: number): Text => ({
    en: `Beat ${n} has no chord: give one chord per beat (${beats}).`,
    fr: `Le temps ${n} n’a pas d’accord : donnez un accord par temps (${beats}).`,
  }),
  // Comes before the label is read, because reading it trims it and only text can be trimmed. The
  // value is not quoted, since it could be an object or a list.
  chordNotText: (n: number): Text => ({
    en: `Beat ${n}: the chord must be text.`,
    fr: `Temps ${n} : l’accord doit être du texte.`,
  }),
  // The label has been through `shown`: whitespace runs become one space, a label over 30
  // characters keeps its first 29 and an ellipsis, and disallowed characters appear as codes. An
  // empty label does not lead here, because it counts as "N", no chord.
  notAChord: (n: number, label: string): Text => ({
    en: `Beat ${n}: “${label}” is not a chord.`,
    fr: `Temps ${n} : « ${label} » n’est pas un accord.`,
  }),
  // The field name stays as the request spells it in both languages, because it names a key of the
  // data and not something on the screen.
  chartNotList: (field: string): Text => ({
    en: `“${field}” must be a list.`,
    fr: `« ${field} » doit être une liste.`,
  }),
  // Both values come from the fault the chart reader returns, so the number shown is the one it
  // applied.
  chartTooMany: (field: string, max: number): Text => ({
    en: `“${field}” holds at most ${max} entries.`,
    fr: `« ${field} » contient au plus ${max} éléments.`,
  }),
  // One text covers a bad name and a bad starting beat, as the fault does not say which it was.
  // The longest name allowed is not part of the fault: `chartFaultText` adds it from the shared
  // constant.
  badSection: (n: number, max: number): Text => ({
    en: `Section ${n} needs a name (up to ${max} characters) and the beat where it starts.`,
    fr: `La section ${n} doit avoir un nom (${max} caractères au plus) et le temps où elle commence.`,
  }),
  // The 300 is written into both sentences and not passed in like the section name's limit, so a
  // change of the limit for a line's words has to be repeated here by hand, in both languages.
  badLinePart: (line: number): Text => ({
    en: `Line ${line}: each part needs its words as text (one line, up to 300 characters) and, for a chord, a beat number.`,
    fr: `Ligne ${line} : chaque partie doit avoir ses paroles en texte (une ligne, 300 caractères au plus) et, pour un accord, un numéro de temps.`,
  }),
  // Chart data numbers beats from 0, unlike the beat and chord messages above, which count from 1.
  // A song of 8 beats reads "numbered 0 to 7", and a section on beat 8 is refused. `beat` is
  // printed as the chart gives it, so the editor can find it in the data.
  sectionBeatOutOfRange: (n: number, beat: number, beats: number): Text => ({
    en: `Section ${n} starts on beat ${beat}, but the song's beats are numbered 0 to ${beats - 1}.`,
    fr: `La section ${n} commence au temps ${beat}, mais les temps du chant vont de 0 à ${beats - 1}.`,
  }),
  // Same numbering from 0 as for sections. The fault kind is shared by both; `chartFaultText`
  // chooses between the two texts by the fault's field.
  lineBeatOutOfRange: (n: number, beat: number, beats: number): Text => ({
    en: `Line ${n} has a chord on beat ${beat}, but the song's beats are numbered 0 to ${beats - 1}.`,
    fr: `La ligne ${n} a un accord au temps ${beat}, mais les temps du chant vont de 0 à ${beats - 1}.`,
  }),
  // Worded strictly: two sections may not start on the same beat. `lineOutOfOrder` is looser and
  // speaks only of coming before.
  sectionOutOfOrder: (n: number): Text => ({
    en: `Section ${n} must start after the section before it.`,
    fr: `La section ${n} doit commencer après la section qui la précède.`,
  }),
  // "Must not come before" leaves room for a line whose chord falls on the same beat as one above
  // it.
  lineOutOfOrder: (n: number): Text => ({
    en: `Line ${n}: its chords must not come before those of the lines above.`,
    fr: `Ligne ${n} : ses accords ne peuvent venir avant ceux des lignes précédentes.`,
  }),

  // The confirmation page the mail's link opens
  openTavolune: { en: 'Open Tavolune', fr: 'Ouvrir Tavolune' },
  linkExpiredTitle: { en: 'Link expired', fr: 'Lien expiré' },
  linkExpiredHeading: { en: 'THIS LINK HAS EXPIRED.', fr: 'CE LIEN A EXPIRÉ.' },
  linkExpiredText: {
    en: 'The confirmation link was already used or is too old. Open Tavolune and choose “Verify email” on your profile to get a new one.',
    fr: 'Ce lien de confirmation a déjà servi ou il est trop ancien. Ouvrez Tavolune et choisissez « Verify email » dans votre profil pour en recevoir un nouveau.',
  },
  confirmTitle: { en: 'Confirm your email', fr: 'Confirmez votre adresse' },
  confirmHeading: { en: 'CONFIRM YOUR EMAIL.', fr: 'CONFIRMEZ VOTRE ADRESSE.' },
  confirmText: {
    en: 'Press the button to confirm that this address is yours and that you signed up for Tavolune with it. If you did not sign up, close this page: nothing changes.',
    fr: 'Appuyez sur le bouton pour confirmer que cette adresse est la vôtre et que vous l’avez utilisée pour vous inscrire sur Tavolune. Si vous n’avez rien demandé, fermez cette page : rien ne change.',
  },
  confirmButton: { en: 'Confirm my email', fr: 'Confirmer mon adresse' },
  notConfirmedTitle: { en: 'Not confirmed', fr: 'Non confirmée' },
  notConfirmedHeading: { en: 'NOT CONFIRMED.', fr: 'ADRESSE NON CONFIRMÉE.' },
  notConfirmedText: {
    en: 'This confirmation did not come from its own page. Open the link in your mail again and press the button there.',
    fr: 'Cette confirmation ne vient pas de sa propre page. Rouvrez le lien de votre message et appuyez sur le bouton de cette page.',
  },
  emailConfirmedTitle: { en: 'Email confirmed', fr: 'E-mail confirmé' },
  emailConfirmedHeading: { en: 'EMAIL CONFIRMED.', fr: 'E-MAIL CONFIRMÉ.' },
  emailConfirmedText: {
    en: 'Thank you! Your address is confirmed. You can go back to Tavolune and keep playing.',
    fr: 'Merci ! Votre adresse est confirmée. Vous pouvez retourner sur Tavolune et continuer à jouer.',
  },

  // Browser sign-in (Google, or the local stand-in page)
  backToLogIn: { en: 'Back to log in', fr: 'Retour à la connexion' },
  signInUnavailable: { en: 'Sign-in unavailable', fr: 'Connexion indisponible' },
  signInCancelled: { en: 'Sign-in cancelled', fr: 'Connexion annulée' },
  signInInterrupted: { en: 'Sign-in interrupted', fr: 'Connexion interrompue' },
  signInRefused: { en: 'Sign-in refused', fr: 'Connexion refusée' },
  unknownProvider: { en: 'Unknown sign-in provider.', fr: 'Service de connexion inconnu.' },
  googleNotSetUp: {
    en: 'Google sign-in is not set up on this server.',
    fr: 'La connexion Google n’est pas configurée sur ce serveur.',
  },
  googleUnavailable: {
    en: 'Google sign-in is unavailable right now. Please try again later.',
    fr: 'La connexion Google est indisponible pour le moment. Réessayez plus tard.',
  },
  googleCancelled: {
    en: 'Google sign-in was cancelled. You can try again.',
    fr: 'La connexion Google a été annulée. Vous pouvez réessayer.',
  },
  googleNoCode: {
    en: 'Google did not send a sign-in code.',
    fr: 'Google n’a pas envoyé de code de connexion.',
  },
  googleNotConfirmed: {
    en: 'We could not confirm your Google account. Please try again.',
    fr: 'Nous n’avons pas pu confirmer votre compte Google. Veuillez réessayer.',
  },
  googleNoEmail: {
    en: 'Your Google account has no confirmed email address.',
    fr: 'Votre compte Google n’a pas d’adresse e-mail confirmée.',
  },
  googleEmailUnusable: {
    en: 'The email address of your Google account cannot be used here.',
    fr: 'L’adresse e-mail de votre compte Google ne peut pas être utilisée ici.',
  },
  googleLocalAccount: {
    en: 'This address belongs to a local test account and cannot be used with Google.',
    fr: 'Cette adresse appartient à un compte de test local et ne peut pas servir avec Google.',
  },
  googleOtherAccount: {
    en: 'This address is already linked to another Google account.',
    fr: 'Cette adresse est déjà liée à un autre compte Google.',
  },
  flowIncomplete: {
    en: 'The sign-in request is incomplete.',
    fr: 'La demande de connexion est incomplète.',
  },
  flowOtherBrowser: {
    en: 'This sign-in was started in another browser or has already finished. Please start again.',
    fr: 'Cette connexion a été commencée dans un autre navigateur ou elle est déjà terminée. Recommencez.',
  },
  flowUsed: {
    en: 'This sign-in has expired or was already used. Please start again.',
    fr: 'Cette connexion a expiré ou a déjà servi. Recommencez.',
  },
  localNotAvailableTitle: { en: 'Not available', fr: 'Indisponible' },
  localTurnedOff: {
    en: 'The local sign-in page is turned off on this server.',
    fr: 'La page de connexion locale est désactivée sur ce serveur.',
  },
  localCheckAddressTitle: { en: 'Check the address', fr: 'Vérifiez l’adresse' },
  localCheckNameTitle: { en: 'Check the name', fr: 'Vérifiez le nom' },
  // Joins a problem to the advice language by language, so both halves of the page's message
  // match. `problem` has to be a full sentence with its own full stop, as the errors of
  // `checkText` are: a name that is too long reads "Name must be at most … characters. Go back and
  // try again."
  goBackAndRetry: (problem: Text): Text => ({
    en: `${problem.en} Go back and try again.`,
    fr: `${problem.fr} Revenez en arrière et réessayez.`,
  }),
  localInvalidEmail: {
    en: 'Enter a valid email address. Go back and try again.',
    fr: 'Saisissez une adresse e-mail valide. Revenez en arrière et réessayez.',
  },
  localNotLocal: {
    en: 'This address belongs to an account that signs in with a password or Google. The local sign-in page cannot open it.',
    fr: 'Cette adresse appartient à un compte qui se connecte avec un mot de passe ou avec Google. La page de connexion locale ne peut pas l’ouvrir.',
  },
  localTitle: { en: 'Local sign-in', fr: 'Connexion locale' },
  localHeading: { en: 'LOCAL SIGN-IN', fr: 'CONNEXION LOCALE' },
  localIntro: {
    en: 'This page stands in for Google while Tavolune runs on this computer without a Google client. It checks nobody: use it for development only.',
    fr: 'Cette page remplace Google tant que Tavolune tourne sur cet ordinateur sans client Google. Elle ne vérifie personne : réservez-la au développement.',
  },
  localName: { en: 'Name', fr: 'Nom' },
  localEmail: { en: 'Email', fr: 'E-mail' },
  localContinue: { en: 'Continue', fr: 'Continuer' },
  localNote: {
    en: 'Not Google. Accounts made here are kept apart: they never open an account that has a password or a Google identity.',
    fr: 'Ce n’est pas Google. Les comptes créés ici restent à part : ils n’ouvrent jamais un compte qui a un mot de passe ou une identité Google.',
  },

  // Mails
  mailGreeting: (name: string): Text => ({
    en: `Hi ${name || 'there'},`,
    fr: name ? `Bonjour ${name},` : 'Bonjour,',
  }),
  mailSignature: { en: '— Tavolune', fr: '— Tavolune' },
  verifySubject: {
    en: 'Confirm your Tavolune email address',
    fr: 'Confirmez votre adresse e-mail Tavolune',
  },
  verifyLine: {
    en: 'Please confirm that this address belongs to your Tavolune account.',
    fr: 'Confirmez que cette adresse est bien celle de votre compte Tavolune.',
  },
  verifyButton: { en: 'Confirm my email', fr: 'Confirmer mon adresse' },
  verifyAfter: {
    en: 'The link works once and expires in 24 hours. If you did not create an account, you can ignore this mail.',
    fr: 'Ce lien ne sert qu’une fois et expire dans 24 heures. Si vous n’avez pas créé de compte, ignorez ce message.',
  },
  resetSubject: {
    en: 'Reset your Tavolune password',
    fr: 'Réinitialisez votre mot de passe Tavolune',
  },
  resetLine: {
    en: 'Someone asked to reset the password of your Tavolune account.',
    fr: 'Quelqu’un a demandé à réinitialiser le mot de passe de votre compte Tavolune.',
  },
  resetButton: { en: 'Choose a new password', fr: 'Choisir un nouveau mot de passe' },
  resetAfter: {
    en: 'The link works once and expires in 30 minutes. If you did not ask for it, ignore this mail: your password stays as it is.',
    fr: 'Ce lien ne sert qu’une fois et expire dans 30 minutes. Si vous n’avez rien demandé, ignorez ce message : votre mot de passe reste inchangé.',
  },
} as const;

/** The parts of a notice that a followed set changed, in both languages. */
export const SET_CHANGE = {
  // The parts are plain strings placed unchanged in both sentences, so only the side in the
  // language they were written in reads right: build them from the `fr` side of the entries below
  // to use the French notice. At least one part is needed, since the sentence has nothing else to
  // say after its colon. Two parts read "The set for Sunday changed: Song A added, Song B moved."
  notice: (name: string, parts: string[]): Text => ({
    en: `The set for ${name} changed: ${parts.join(', ')}.`,
    fr: `La liste pour ${name} a changé : ${parts.join(', ')}.`,
  }),
  // A fragment for the list inside `notice`, hence no full stop. The French agrees with "chant",
  // which is masculine, whatever the title is.
  added: (title: string): Text => ({ en: `${title} added`, fr: `${title} ajouté` }),
  // About one song leaving the set; `removed_set` is the message for the whole set going away.
  removed: (title: string): Text => ({ en: `${title} removed`, fr: `${title} retiré` }),
  // Says only that the song changed place, not where it went, so one wording serves a move up or
  // down.
  moved: (title: string): Text => ({ en: `${title} moved`, fr: `${title} déplacé` }),
  // The new key itself is not named, so the caller needs no key name in either language.
  key: (title: string): Text => ({
    en: `${title} in a new key`,
    fr: `${title} dans une autre tonalité`,
  }),
  // Mentions the song and not the note's words, which may be long or hold line breaks that do not
  // suit a notice of one line.
  note: (title: string): Text => ({
    en: `new note for ${title}`,
    fr: `nouvelle note pour ${title}`,
  }),
  time: { en: 'new date or time', fr: 'nouvelle date ou heure' },
  // Gives the old name only, since `notice` takes the set's name separately at the start of the
  // sentence. The French is feminine because it speaks of "la liste".
  renamed: (from: string): Text => ({ en: `renamed from ${from}`, fr: `renommée (${from})` }),
  // A complete sentence sent by itself, not a fragment to put among the parts of `notice`.
  removed_set: (name: string): Text => ({
    en: `The set for ${name} was removed.`,
    fr: `La liste pour ${name} a été supprimée.`,
  }),
  // Also a complete message. It is worded apart from `removed_set` because here the set stops
  // being shared, which does not say that it was deleted.
  unshared: (name: string): Text => ({
    en: `The set for ${name} is no longer shared.`,
    fr: `La liste pour ${name} n’est plus partagée.`,
  }),
} as const;
