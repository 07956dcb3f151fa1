/*
 * Supplies the German interface texts as one flat object that maps text keys to strings; it holds
 * no logic. The TranslationTable annotation makes the compiler check the entries against that
 * type, so keys cannot be renamed here alone. Some values are HTML and not plain text: they carry
 * tags such as <br /> and <b>, or entities such as &amp;, and shown as raw text these would appear
 * literally. Long texts are joined from pieces with +, which adds nothing between them, so a piece
 * that ends between two words must keep its trailing space.
 */
import type { TranslationTable } from './types';

// The interface says "Du"; only the disclaimer uses the formal "Sie".
const de_DE: TranslationTable = {
  // Tab shell, camera and upload
  OVERLAY_TAKE_PHOTO: 'Foto aufnehmen',
  OVERLAY_OPEN_GALLERY: 'Aus Album auswählen',
  UPLOAD_IN_PROGRESS_HEADING: 'Upload',
  UPLOAD_IN_PROGRESS_CONTENT: 'Dein Bild wird hochgeladen...',
  UPLOAD_SUCCESS_HEADING: 'Upload abgeschlossen',
  UPLOAD_SUCCESS_CONTENT: 'Dein Bild wurde hochgeladen.',
  UPLOAD_FAILURE_HEADING: 'Upload abgebrochen',
  UPLOAD_FAILURE_CONTENT:
    'Das Bild konnte nicht hochgeladen werden. Bitte überpüfe Deine Internetverbindung oder das Bildformat.',

  // Login
  NO_CONNECTION_HEADING: 'Keine Verbindung',
  NO_CONNECTION_CONTENT:
    'Keine Internetverbindung verfügbar. Bitte verbinde Dein Gerät mit dem Internet und versuche es erneut.',
  ZM_LOGIN_USERNAME: 'Nutzername',
  ZM_LOGIN_PASSWORD: 'Passwort',
  ZM_LOGIN_SUBMIT: 'Einloggen',
  ZM_LOGIN_PASSWORDFORGOTTEN: 'Passwort vergessen?',
  ZM_LOGIN_REGISTER: 'Kostenlos registrieren',
  LOGIN_REQUIRED_FOR_CAMERA: 'Logge Dich ein, um eigene Bilder hochzuladen.',
  LOGIN_REQUIRED_FOR_OWN: 'Logge Dich ein, um auf Deine eigenen Bilder zuzugreifen.',
  LOGIN_REQUIRED_REF: 'Logge Dich ein, um noch mehr spannende Bilder zu sehen.',
  LOGIN_REQUIRED: 'Login erforderlich',
  LOGIN_REQUIRED_CONTENT: 'Bitte logge Dich ein, um diese Funktion zu nutzen.',
  LOGIN_FAILED: 'Login fehlgeschlagen',
  LOGIN_FAILED_CONTENT:
    'Der Login konnte nicht abgeschlossen werden. Bitte überprüfe Deine Verbindung oder versuche es später erneut.',
  LOGIN_INCORRECT: 'Nutzername oder Passwort falsch.',

  // Picture lists
  SEARCH_PLACEHOLDER: 'Stichwort...',
  SEARCH_NEWEST_PICTURES: 'Neue Bilder',
  SEARCH_NO_RESULTS: 'Keine Treffer für diesen Begriff',
  SEARCH_RESULTS_FOR: 'Ergebnisse für',
  CONNECTION_ERROR: 'Verbindung fehlgeschlagen',
  OFFLINE:
    'Leider ist ein Fehler beim Laden der Bilder aufgetreten.<br /> Bitte überprüfe Deine Internetverbindung und versuche es erneut.',
  SEARCH_OWN_PICTURES: 'Meine Bilder',
  SEARCH_OWN_NO_ITEMS:
    'Du hast noch keine eigenen Bilder hochgeladen. Klicke auf die Kamera unten und lege gleich los!',
  SEARCH_OWN_LOGIN_REQUIRED: 'Logge Dich ein, um Deine eigenen Bilder zu sehen.',

  // Picture detail and editing
  DETAIL_HEADING: 'Detailansicht',
  DETAIL_DELETE_CHECK_HEADING: 'Bild löschen',
  DETAIL_DELETE_CHECK_CONTENT: 'Möchtest Du dieses Bild wirklich löschen?',
  CANCEL: 'Abbrechen',
  DETAIL_DELETE_FAILURE_HEADING: 'Löschen fehlgeschlagen',
  DETAIL_DELETE_FAILURE_CONTENT:
    'Das Bild konnte nicht gelöscht werden. Bitte überprüfe Deine Verbindung oder versuche es später erneut.',
  DETAIL_DELETE_SUCCESS_HEADING: 'Bild gelöscht',
  DETAIL_DELETE_SUCCESS_CONTENT: 'Dein Bild wurde gelöscht.',
  DETAIL_PICINFO_FAILURE_CONTENT:
    'Die Bildinformationen konnten nicht geladen werden. Bitte überprüfe Deine Verbindung oder versuche es später erneut.',
  DETAIL_INFO: 'Details',
  LOADING: 'Wird geladen...',
  EDIT_TITLE: 'Bild bearbeiten',
  EDIT_PLACEHOLDER_TITLE: 'Titel',
  EDIT_PLACEHOLDER_DESCRIPTION: 'Beschreibung',
  EDIT_VISIBILITY_LABEL: 'Sichtbarkeit',
  EDIT_VISIBILITY_PRIVATE: 'privat',
  EDIT_VISIBILITY_PUBLIC: 'öffentlich',
  EDIT_VISIBILITY_ZMMEMBER: 'Zelmed Nutzer',
  EDIT_VISIBILITY_MEDIC: 'Medizinische Fachkreise',
  EDIT_PLACEHOLDER_TAG: 'Tag hinzufügen',
  EDIT_BUTTON_ADD_TAG: 'Hinzufügen',
  EDIT_BUTTON_SAVE: 'Speichern',
  EDIT_CHANGES_SUCCESS_HEADING: 'Änderungen erfolgreich',
  EDIT_CHANGES_SUCCESS_CONTENT: 'Deine Änderungen wurden gespeichert.',
  EDIT_CHANGES_FAILURE_HEADING: 'Änderungen fehlgeschlagen',
  EDIT_CHANGES_FAILURE_CONTENT:
    'Deine Änderungen konnten nicht übernommen werden. Überprüfe Deine Verbindung oder versuche es später erneut.',

  // Settings and information screens
  SETTINGS_TITLE: 'Einstellungen',
  SEARCH_CONNECTION_INFO: 'Verbindung zu Zelmed Pictures konnte nicht hergestellt werden.',
  SETTINGS_SIGN_OUT: 'Abmelden',
  SETTINGS_PRIVACY: 'Datenschutz',
  SETTINGS_HELP: 'Hilfe &amp; Tipps',
  SETTINGS_PROMOTION: 'Mehr Informationen',
  SETTINGS_DISCLAIMER: 'Disclaimer',
  SETTINGS_FEEDBACK: 'Feedback senden',
  SETTINGS_NOTIFICATIONS: 'Benachrichtigungen',
  SETTINGS_SAVE_LOCALLY: 'Bilder auf dem Gerät speichern',
  LANGUAGE: 'Sprache',
  PRIVACY_TITLE: 'Datenschutz',
  PRIVACY_VISIBILITY_TEXT: 'Hier kannst Du einstellen, wer Deine Bilder sehen darf.',
  PRIVACY_IN_FUTURE: 'Hier wirst Du zukünftig ebenfalls die standardmäßigen Rechteeinstellungen festlegen können.',
  PRIVACY_RIGHTS_LABEL: 'Rechte',
  PRIVACY_RIGHTS_TEXT: 'Hier kannst Du einstellen, unter welcher Lizenz Deine Bilder veröffentlicht werden.',
  PRIVACY_ALL_RIGHTS_RESERVED: 'Alle Rechte vorbehalten',
  PRIVACY_CREATIVE_COMMONS: 'Creative Commons',
  PRIVACY_PUBLIC_DOMAIN: 'Public Domain Dedication',
  PRIVACY_CC_ATTR: 'Namensnennung',
  PRIVACY_CC_ATTR_NODER: 'Namensnennung - Keine Bearbeitung',
  PRIVACY_CC_ATTR_SHARE: 'Namensnennung - Weitergabe unter gleichen Bedingungen',
  PRIVACY_CC_ATTR_NONCOMM: 'Namensnennung - Nicht kommerziell',
  PRIVACY_CC_ATTR_NONCOMM_NODER: 'Namensnennung - Nicht kommerziell - Keine Bearbeitung',
  PRIVACY_CC_ATTR_NONCOMM_SHARE: 'Namensnennung - Nicht kommerziell - Weitergabe unter gleichen Bedingungen',
  HELP_TITLE: 'Hilfe &amp; Tipps',
  HELP_CONTENT:
    '<b>Was ist Zelmed Pictures?</b><br />' +
    'Zelmed Pictures ist das kostenlose medizinische Bildarchiv der Zelmed Community, einer großen Gemeinschaft ' +
    'von Fachleuten aus dem Gesundheitswesen. Hier findest Du Befunde, Fallbeispiele und klinisches Bildmaterial ' +
    'aus dem Praxisalltag.' +
    '<br /><br />' +
    '<b>Wie lade ich Bilder hoch?</b><br />' +
    'Tippe auf die Kamera in der Mitte der Tab-Leiste und wähle, ob Du ein Foto aus Deinem Album auswählen oder ' +
    'ein neues mit der Kamera aufnehmen möchtest. Das Foto wird sofort hochgeladen.' +
    '<br /><br />' +
    '<b>Wer kann meine Bilder sehen?</b><br />' +
    'Das hängt von der Sichtbarkeit des jeweiligen Bildes ab. Wer Deine Bilder sehen darf, kannst Du in den ' +
    'Einstellungen unter „Datenschutz“ ändern.' +
    '<br /><br />' +
    '<b>Was muss ich bei Bildern von Patienten beachten?</b><br />' +
    'Lade Bilder von Patienten nur mit deren Einverständnis hoch. Achte darauf, dass kein Gesicht erkennbar ' +
    'und kein Name lesbar ist.',
  DISCLAIMER_TITLE: 'Disclaimer',
  DISCLAIMER_CONTENT:
    'Das Bildarchiv von Zelmed Pictures dient ausschließlich der Aus- und Weiterbildung von medizinischen ' +
    'Fachkreisen und Studierenden der Medizin. Es ersetzt keine ärztliche Beratung, Diagnose oder Behandlung.' +
    '<br /><br />' +
    'Die Inhalte werden von ihren Autoren nach bestem Wissen und Gewissen gepflegt. Da das Archiv offen ist, ' +
    'kann es dennoch falsche, unvollständige oder irreführende Angaben enthalten. Bitte prüfen Sie alle ' +
    'Informationen anhand weiterer Quellen.' +
    '<br /><br />' +
    'Autoren und Betreiber übernehmen keine Haftung für Schäden, die aus einer unkritischen Anwendung der ' +
    'Inhalte entstehen.' +
    '<br /><br />' +
    'Angaben zur Anwendung und Dosierung von Arzneimitteln geben die persönliche Einschätzung der Autoren ' +
    'wieder. Sie ersetzen weder die Empfehlungen des Herstellers noch die Ihres behandelnden Arztes oder ' +
    'Apothekers.',
  IMPRESS: 'Impressum',
  ADDITIONAL_INFORMATION: 'Mehr Informationen',
  FEEDBACK_TITLE: 'Feedback senden',

  // Held in the tables, not shown by any screen
  ZM_PICTURES: 'Zelmed Pictures',
  CONFIRM: 'Bestätigen',
  SUBMIT: 'Absenden',
  YES: 'Ja',
  NO: 'Nein',
  UPDATE:
    'Dies ist eine Vorabversion von Zelmed Pictures, die keine weiteren Updates erhält. ' +
    'Bitte installiere die offizielle App aus dem App Store: ' +
    '<a href="https://www.zelmed.com/apps/pictures">Zelmed Pictures</a>',

  // Read aloud only: the names of the search field's button and of the camera tab
  SEARCH_BUTTON: 'Suchen',
  SEARCH_CLEAR: 'Suche leeren',
  CAMERA_TAB: 'Bild hochladen',

  // The info line's words after a count of exactly one
  SEARCH_RESULT_FOR: 'Ergebnis für',
  // The settings screen's start of an account deletion, and the button of its confirmation
  SETTINGS_DELETE_ACCOUNT: 'Konto löschen',
  SETTINGS_DELETE_ACCOUNT_CONFIRM: 'Weiter zur Löschung',
};

/**
 * Importers share this one object, so a text changed at run time would change for all of them.
 * Where a value with markup is needed as a single line, plainText gives it: 'Hilfe &amp; Tipps'
 * becomes 'Hilfe & Tipps', and the <br /> in OFFLINE together with the space after it becomes one
 * space. The same call would run the paragraphs of HELP_CONTENT together, since its double breaks
 * also shrink to one space.
 */
export default de_DE;
