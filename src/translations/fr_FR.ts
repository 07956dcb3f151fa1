import type { TranslationTable } from './types';

// French punctuation keeps a non-breaking space before "?" and "!".
const fr_FR: TranslationTable = {
  // Tab shell, camera and upload
  OVERLAY_TAKE_PHOTO: 'Prendre une photo',
  OVERLAY_OPEN_GALLERY: 'Choisir dans la galerie',
  UPLOAD_IN_PROGRESS_HEADING: 'Envoi...',
  UPLOAD_IN_PROGRESS_CONTENT: "L'image est en cours d'envoi...",
  UPLOAD_SUCCESS_HEADING: 'Envoi terminé',
  UPLOAD_SUCCESS_CONTENT: "L'envoi s'est terminé avec succès.",
  UPLOAD_FAILURE_HEADING: 'Envoi annulé',
  UPLOAD_FAILURE_CONTENT: "L'envoi n'a pas pu être terminé. Veuillez vérifier votre connexion ou réessayer plus tard.",

  // Login
  NO_CONNECTION_HEADING: 'Pas de connexion',
  NO_CONNECTION_CONTENT:
    'Aucune connexion Internet disponible. Veuillez connecter votre appareil à Internet et réessayer.',
  LOGIN_REQUIRED_REF: "Connectez-vous pour voir encore plus d'images passionnantes.",
  LOGIN_REQUIRED: 'Connexion requise',
  LOGIN_REQUIRED_CONTENT: 'Veuillez vous connecter pour utiliser cette fonction.',
  LOGIN_FAILED: 'Échec de la connexion',
  LOGIN_FAILED_CONTENT:
    "La connexion n'a pas pu aboutir. Veuillez vérifier votre connexion Internet ou réessayer plus tard.",
  LOGIN_INCORRECT: "Nom d'utilisateur ou mot de passe incorrect.",

  // Picture lists
  SEARCH_PLACEHOLDER: 'Mot-clé...',
  SEARCH_NEWEST_PICTURES: 'Nouvelles images',
  SEARCH_NO_RESULTS: 'Aucun résultat pour votre recherche',
  SEARCH_RESULTS_FOR: 'résultats pour',
  CONNECTION_ERROR: 'Échec de la connexion',
  OFFLINE:
    "Une erreur s'est produite lors du chargement.<br /> Veuillez vérifier votre connexion Internet et réessayer.",
  SEARCH_OWN_PICTURES: 'Mes images',
  SEARCH_OWN_NO_ITEMS:
    "Vous n'avez encore envoyé aucune image. Touchez l'appareil photo ci-dessous et commencez dès maintenant\u00a0!",
  SEARCH_OWN_LOGIN_REQUIRED: 'Connectez-vous pour voir vos propres images.',

  // Picture detail and editing
  DETAIL_DELETE_CHECK_HEADING: 'Confirmer la suppression',
  DETAIL_DELETE_CHECK_CONTENT: 'Voulez-vous vraiment supprimer cette image\u00a0?',
  CANCEL: 'Annuler',
  DETAIL_DELETE_FAILURE_HEADING: 'Échec de la suppression',
  DETAIL_DELETE_FAILURE_CONTENT:
    "L'image n'a pas pu être supprimée. Veuillez vérifier votre connexion ou réessayer plus tard.",
  DETAIL_DELETE_SUCCESS_HEADING: 'Image supprimée',
  DETAIL_DELETE_SUCCESS_CONTENT: "L'image a été supprimée.",
  DETAIL_PICINFO_FAILURE_CONTENT:
    "Les informations de l'image n'ont pas pu être chargées. Veuillez vérifier votre connexion ou réessayer plus tard.",
  DETAIL_INFO: 'Détails',
  LOADING: 'Chargement...',
  EDIT_TITLE: "Modifier l'image",
  EDIT_PLACEHOLDER_TITLE: 'Titre',
  EDIT_PLACEHOLDER_DESCRIPTION: 'Description',
  EDIT_VISIBILITY_LABEL: 'Visibilité',
  EDIT_VISIBILITY_PRIVATE: 'privée',
  EDIT_VISIBILITY_PUBLIC: 'publique',
  EDIT_VISIBILITY_ZMMEMBER: 'membres Zelmed',
  EDIT_VISIBILITY_MEDIC: 'professionnels de santé',
  EDIT_PLACEHOLDER_TAG: 'Ajouter un tag',
  EDIT_CHANGES_SUCCESS_HEADING: 'Modifications enregistrées',
  EDIT_CHANGES_SUCCESS_CONTENT: 'Vos modifications ont été enregistrées avec succès.',
  EDIT_CHANGES_FAILURE_HEADING: 'Échec des modifications',
  EDIT_CHANGES_FAILURE_CONTENT:
    "Vos modifications n'ont pas pu être enregistrées. Veuillez vérifier votre connexion ou réessayer plus tard.",

  // Settings and information screens
  SETTINGS_TITLE: 'Paramètres',
  SEARCH_CONNECTION_INFO: 'Impossible de se connecter à Zelmed Pictures.',
  SETTINGS_SIGN_OUT: 'Se déconnecter',
  SETTINGS_PRIVACY: 'Confidentialité',
  SETTINGS_HELP: 'Aide &amp; astuces',
  SETTINGS_PROMOTION: 'Informations complémentaires',
  SETTINGS_DISCLAIMER: 'Avertissement',
  SETTINGS_FEEDBACK: 'Envoyer un commentaire',
  SETTINGS_NOTIFICATIONS: 'Notifications',
  SETTINGS_SAVE_LOCALLY: "Enregistrer les images sur l'appareil",
  LANGUAGE: 'Langue',
  PRIVACY_TITLE: 'Confidentialité',
  PRIVACY_VISIBILITY_TEXT: 'Choisissez ici qui peut voir vos images.',
  PRIVACY_IN_FUTURE: 'Bientôt, vous pourrez également définir ici vos droits par défaut.',
  PRIVACY_RIGHTS_LABEL: 'Droits',
  PRIVACY_RIGHTS_TEXT: 'Choisissez ici sous quelle licence vos images sont publiées.',
  PRIVACY_ALL_RIGHTS_RESERVED: 'Tous droits réservés',
  PRIVACY_CREATIVE_COMMONS: 'Creative Commons',
  PRIVACY_PUBLIC_DOMAIN: 'Dédicace au domaine public',
  PRIVACY_CC_ATTR: 'Attribution',
  PRIVACY_CC_ATTR_NODER: 'Attribution - Pas de modification',
  PRIVACY_CC_ATTR_SHARE: 'Attribution - Partage dans les mêmes conditions',
  PRIVACY_CC_ATTR_NONCOMM: "Attribution - Pas d'utilisation commerciale",
  PRIVACY_CC_ATTR_NONCOMM_NODER: "Attribution - Pas d'utilisation commerciale - Pas de modification",
  PRIVACY_CC_ATTR_NONCOMM_SHARE: "Attribution - Pas d'utilisation commerciale - Partage dans les mêmes conditions",
  HELP_TITLE: 'Aide &amp; astuces',
  HELP_CONTENT:
    "<b>Qu'est-ce que Zelmed Pictures\u00a0?</b><br />" +
    "Zelmed Pictures est l'archive gratuite d'images médicales de la communauté Zelmed, une grande communauté " +
    'de professionnels de santé. Vous y trouverez des observations, des études de cas et des images cliniques ' +
    'de la pratique quotidienne.' +
    '<br /><br />' +
    '<b>Comment envoyer des images\u00a0?</b><br />' +
    "Touchez l'appareil photo au milieu de la barre d'onglets, puis choisissez une photo de votre photothèque " +
    "ou prenez-en une nouvelle avec l'appareil photo. La photo est envoyée aussitôt." +
    '<br /><br />' +
    '<b>Qui peut voir mes images\u00a0?</b><br />' +
    'Cela dépend de la visibilité de chaque image. Vous pouvez la modifier sous «\u00a0Confidentialité\u00a0» ' +
    'dans les paramètres.' +
    '<br /><br />' +
    '<b>À quoi faut-il veiller avec des images de patients\u00a0?</b><br />' +
    "N'envoyez des images de patients qu'avec leur consentement. Veillez à ce qu'aucun visage ne soit " +
    "reconnaissable et qu'aucun nom ne soit lisible.",
  DISCLAIMER_TITLE: 'Avertissement',
  DISCLAIMER_CONTENT: '',
  IMPRESS: 'Mentions légales',
  ADDITIONAL_INFORMATION: 'Informations complémentaires',
  FEEDBACK_TITLE: 'Envoyer un commentaire',

  // Held in the tables, not shown by any screen
  ZM_PICTURES: 'Zelmed Pictures',
  CONFIRM: 'Confirmer',
  SUBMIT: 'Envoyer',
  YES: 'Oui',
  NO: 'Non',
};

/**
 * Since nothing is spread in from English, a key added there does not reach this table by itself.
 * The test expects the English keys minus the 14 reserved for German and English, so 85 here: a
 * forgotten key fails it, and so does a reserved one added to this table alone. HELP_CONTENT must
 * keep four bold questions and three double line breaks. The test looks for the question mark
 * directly before the closing bold tag, so the non-breaking space belongs before the mark and not
 * after it.
 */
export default fr_FR;
