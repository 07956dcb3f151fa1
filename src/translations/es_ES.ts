/*
 * Builds the Spanish table by copying the English one without the keys reserved for German and
 * English, then laying the Spanish texts over it. The spread has to stay first, because later
 * properties win: LOADING arrives as 'Loading...' and ends as 'Cargando...'. Placed last, it would
 * turn the translated texts back into English.
 */
import type { TranslationTable } from './types';
import en_EN from './en_EN';
import { withoutGermanEnglishOnlyKeys } from './keys';

// Partly translated: the texts below replace the English ones.
const es_ES: TranslationTable = {
  ...withoutGermanEnglishOnlyKeys(en_EN),
  OVERLAY_TAKE_PHOTO: 'Hacer una foto',
  OVERLAY_OPEN_GALLERY: 'Elegir de la galería',
  UPLOAD_IN_PROGRESS_HEADING: 'Subiendo...',
  UPLOAD_IN_PROGRESS_CONTENT: 'La imagen se está subiendo...',
  UPLOAD_SUCCESS_HEADING: 'Subida finalizada',
  UPLOAD_SUCCESS_CONTENT: 'La imagen se ha subido correctamente.',
  UPLOAD_FAILURE_HEADING: 'Subida cancelada',
  UPLOAD_FAILURE_CONTENT: 'No se ha podido completar la subida. Compruebe su conexión o inténtelo de nuevo más tarde.',
  NO_CONNECTION_HEADING: 'Sin conexión',
  NO_CONNECTION_CONTENT: 'No hay conexión a Internet. Conecte su dispositivo a Internet e inténtelo de nuevo.',
  SEARCH_PLACEHOLDER: 'Palabra clave...',
  SEARCH_NEWEST_PICTURES: 'Imágenes nuevas',
  SEARCH_NO_RESULTS: 'No hay resultados para su búsqueda',
  SEARCH_RESULTS_FOR: 'resultados para',
  CONNECTION_ERROR: 'Error de conexión',
  OFFLINE: 'Se ha producido un error durante la carga.<br /> Compruebe su conexión a Internet e inténtelo de nuevo.',
  SEARCH_OWN_PICTURES: 'Mis imágenes',
  SEARCH_OWN_NO_ITEMS: 'Todavía no ha subido ninguna imagen. ¡Toque la cámara de abajo y empiece ahora mismo!',
  CANCEL: 'Cancelar',
  DETAIL_INFO: 'Detalles',
  LOADING: 'Cargando...',
  EDIT_TITLE: 'Editar imagen',
  EDIT_PLACEHOLDER_TITLE: 'Título',
  EDIT_PLACEHOLDER_DESCRIPTION: 'Descripción',
  SETTINGS_TITLE: 'Ajustes',
  LANGUAGE: 'Idioma',
  CONFIRM: 'Confirmar',
  YES: 'Sí',
  NO: 'No',
  DISCLAIMER_CONTENT: '',
};

/**
 * Keys not overridden above, such as SETTINGS_HELP, carry their English text inside this table. A
 * reserved key such as EDIT_BUTTON_SAVE is absent instead, and the lookup finds 'Save' in the
 * English table.
 */
export default es_ES;
