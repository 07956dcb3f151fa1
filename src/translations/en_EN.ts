/*
 * Supplies the app's English texts as one flat map from key to raw string. The translator in
 * index.ts imports it statically and registers it at start-up, while the other languages are
 * fetched when chosen, so these texts are there before any load finishes. Every lookup ends here:
 * with es_ES active, EDIT_BUTTON_SAVE is not in the Spanish table and the user reads 'Save' from
 * this one. Lookups return a value exactly as stored, so HTML entities and line breaks inside a
 * text reach the layout as written. The Dutch table is built by copying this object, so an edit
 * here changes Dutch as well.
 */
import type { TranslationTable } from './types';

/** The table that holds every key: the keys of the app are typed from it. */
const en_EN = {
  // Tab shell, camera and upload
  OVERLAY_TAKE_PHOTO: 'Take photo',
  OVERLAY_OPEN_GALLERY: 'Pick from gallery',
  UPLOAD_IN_PROGRESS_HEADING: 'Upload...',
  UPLOAD_IN_PROGRESS_CONTENT: 'Picture is being uploaded...',
  UPLOAD_SUCCESS_HEADING: 'Upload finished',
  UPLOAD_SUCCESS_CONTENT: 'The upload was finished successfully.',
  UPLOAD_FAILURE_HEADING: 'Upload canceled',
  UPLOAD_FAILURE_CONTENT: "The upload couldn't be finished. Please check your connection or try again later.",

  // Login
  NO_CONNECTION_HEADING: 'No connection',
  NO_CONNECTION_CONTENT: 'No internet connection available. Please connect your device to the internet and try again.',
  ZM_LOGIN_USERNAME: 'Username',
  ZM_LOGIN_PASSWORD: 'Password',
  ZM_LOGIN_SUBMIT: 'Sign In',
  ZM_LOGIN_PASSWORDFORGOTTEN: 'Passwort forgotten?',
  ZM_LOGIN_REGISTER: 'Apply for a password',
  LOGIN_REQUIRED_FOR_CAMERA: 'Sign in to upload new pictures.',
  LOGIN_REQUIRED_FOR_OWN: 'Sign in to access your own pictures.',
  LOGIN_REQUIRED_REF: 'Sign in to see more exciting pictures.',
  LOGIN_REQUIRED: 'Sign in required',
  LOGIN_REQUIRED_CONTENT: 'Please sign in to use this function.',
  LOGIN_FAILED: 'Sign in failed',
  LOGIN_FAILED_CONTENT: "The sign in couldn't be completed. Please check your connection or try again later.",
  LOGIN_INCORRECT: 'Username or password incorrect.',

  // Picture lists
  SEARCH_PLACEHOLDER: 'Keyword...',
  SEARCH_NEWEST_PICTURES: 'New pictures',
  SEARCH_NO_RESULTS: 'No results for your search',
  SEARCH_RESULTS_FOR: 'results for',
  CONNECTION_ERROR: 'Connection failed',
  OFFLINE: 'An error occured while loading.<br /> Please check your Internet connection and try again.',
  SEARCH_OWN_PICTURES: 'My pictures',
  SEARCH_OWN_NO_ITEMS: "You haven't uploaded any images yet. Click on the camrea below and start right now!",
  SEARCH_OWN_LOGIN_REQUIRED: 'Sign in to see your own pictures.',

  // Picture detail and editing
  DETAIL_HEADING: 'Detailed view',
  DETAIL_DELETE_CHECK_HEADING: 'Confirm deletion',
  DETAIL_DELETE_CHECK_CONTENT: 'Do you really want to delete this picture?',
  CANCEL: 'Cancel',
  DETAIL_DELETE_FAILURE_HEADING: 'Deletion failed',
  DETAIL_DELETE_FAILURE_CONTENT: "The picture couldn't be deleted. Please check your connection or try again later.",
  DETAIL_DELETE_SUCCESS_HEADING: 'Picture deleted',
  DETAIL_DELETE_SUCCESS_CONTENT: 'The picture has been deleted.',
  DETAIL_PICINFO_FAILURE_CONTENT:
    "The picture information couldn't be loaded. Please check your connection or try again later.",
  DETAIL_INFO: 'Details',
  LOADING: 'Loading...',
  EDIT_TITLE: 'Edit picture',
  EDIT_PLACEHOLDER_TITLE: 'Title',
  EDIT_PLACEHOLDER_DESCRIPTION: 'Description',
  EDIT_VISIBILITY_LABEL: 'Visibility',
  EDIT_VISIBILITY_PRIVATE: 'private',
  EDIT_VISIBILITY_PUBLIC: 'public',
  EDIT_VISIBILITY_ZMMEMBER: 'Zelmed-member',
  EDIT_VISIBILITY_MEDIC: 'medical member',
  EDIT_PLACEHOLDER_TAG: 'Add tag',
  EDIT_BUTTON_ADD_TAG: 'Add',
  EDIT_BUTTON_SAVE: 'Save',
  EDIT_CHANGES_SUCCESS_HEADING: 'Changes successful',
  EDIT_CHANGES_SUCCESS_CONTENT: 'Your changes have been saved successfully.',
  EDIT_CHANGES_FAILURE_HEADING: 'Changes failed',
  EDIT_CHANGES_FAILURE_CONTENT: "Your changes couldn't be saved. Please check your connection or try again later.",

  // Settings and information screens
  SETTINGS_TITLE: 'Settings',
  SEARCH_CONNECTION_INFO: "Couldn't connect to Zelmed Pictures.",
  SETTINGS_SIGN_OUT: 'Sign out',
  SETTINGS_PRIVACY: 'Privacy',
  SETTINGS_HELP: 'Help &amp; tips',
  SETTINGS_PROMOTION: 'Additional information',
  SETTINGS_DISCLAIMER: 'Disclaimer',
  SETTINGS_FEEDBACK: 'Send feedback',
  SETTINGS_NOTIFICATIONS: 'Notifications',
  SETTINGS_SAVE_LOCALLY: 'Save pictures on this device',
  LANGUAGE: 'Language',
  PRIVACY_TITLE: 'Privacy',
  PRIVACY_VISIBILITY_TEXT: 'Choose here, who can see your images.',
  PRIVACY_IN_FUTURE: 'Soon you will also be able to change your default rights settings here.',
  PRIVACY_RIGHTS_LABEL: 'Rights',
  PRIVACY_RIGHTS_TEXT: 'Choose here, under which licence your images are published.',
  PRIVACY_ALL_RIGHTS_RESERVED: 'All rights reserved',
  PRIVACY_CREATIVE_COMMONS: 'Creative Commons',
  PRIVACY_PUBLIC_DOMAIN: 'Public Domain Dedication',
  PRIVACY_CC_ATTR: 'Attribution',
  PRIVACY_CC_ATTR_NODER: 'Attribution-NoDerivs',
  PRIVACY_CC_ATTR_SHARE: 'Attribution-ShareAlike',
  PRIVACY_CC_ATTR_NONCOMM: 'Attribution-NonCommercial',
  PRIVACY_CC_ATTR_NONCOMM_NODER: 'Attribution-NonCommercial-NoDerivs',
  PRIVACY_CC_ATTR_NONCOMM_SHARE: 'Attribution-NonCommercial-ShareAlike',
  HELP_TITLE: 'Help &amp; tips',
  HELP_CONTENT:
    '<b>What is Zelmed Pictures?</b><br />' +
    'Zelmed Pictures is the free medical picture archive of the Zelmed community, a large community of ' +
    'health-care professionals. Here you find findings, case studies and clinical pictures from everyday practice.' +
    '<br /><br />' +
    '<b>How do I upload pictures?</b><br />' +
    'Tap the camera in the middle of the tab bar and choose whether you want to pick a photo from your photo ' +
    'library or take a new one with the camera. The photo is uploaded at once.' +
    '<br /><br />' +
    '<b>Who can see my pictures?</b><br />' +
    'That depends on the visibility of each picture. You can change who sees your pictures under ' +
    '"Privacy" in the settings.' +
    '<br /><br />' +
    '<b>What do I have to consider when uploading pictures of patients?</b><br />' +
    'Only upload pictures of patients who have given their consent. Make sure that no face can be ' +
    'recognised and that no names can be read.',
  DISCLAIMER_TITLE: 'Disclaimer',
  DISCLAIMER_CONTENT: '',
  IMPRESS: 'Impress',
  ADDITIONAL_INFORMATION: 'Additional information',
  FEEDBACK_TITLE: 'Send feedback',

  // Held in the tables, not shown by any screen
  ZM_PICTURES: 'Zelmed Pictures',
  CONFIRM: 'Confirm',
  SUBMIT: 'Submit',
  YES: 'Yes',
  NO: 'No',
  UPDATE:
    'This is a preliminary version of Zelmed Pictures and will receive no further updates. ' +
    'Please install the official app from the app store: ' +
    '<a href="https://www.zelmed.com/apps/pictures">Zelmed Pictures</a>',

  // Read aloud only: the names of the search field's button and of the camera tab
  SEARCH_BUTTON: 'Search',
  SEARCH_CLEAR: 'Clear search',
  CAMERA_TAB: 'Upload picture',

  // The info line's words after a count of exactly one
  SEARCH_RESULT_FOR: 'result for',
  // The settings screen's start of an account deletion, and the button of its confirmation
  SETTINGS_DELETE_ACCOUNT: 'Delete account',
  SETTINGS_DELETE_ACCOUNT_CONFIRM: 'Continue to the deletion',
} satisfies TranslationTable;

/**
 * The object is checked with satisfies instead of being annotated as TranslationTable, because an
 * annotation would widen its keys to plain string and TranslationKey in types.ts would then accept
 * any key. As it stands, renaming or removing a key makes typed calls with the old name fail to
 * compile. A new key also has to go into the German table, and either into the Spanish, French and
 * Italian ones or into the German/English-only list in keys.ts, since the tests compare the key
 * sets. The imports between this module and types.ts are type-only, so they form no cycle at run
 * time.
 */
export default en_EN;
