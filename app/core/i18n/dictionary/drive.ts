// Association drive.

const fr = {
  "drive.create": "Créer",
  "drive.root": "Racine",
  "drive.new_folder": "Nouveau dossier",
  "drive.import": "Importer",
  "drive.folder_name_placeholder": "Nom du dossier",
  "drive.delete_folder_confirm": "Supprimer ce dossier et tout son contenu ?",
  "drive.delete_file_confirm": "Supprimer ce fichier ?",
  "drive.empty_title": "Dossier vide",
  "drive.empty_sub": "Aucun fichier ni dossier ici pour le moment.",
  "drive.accepted": "Images, PDF, Word, Excel, PowerPoint, OpenDocument, texte ou CSV · 25 Mo au plus",
  "drive.load_error": "Ce dossier ne peut pas être lu pour le moment.",
  "drive.retry": "Réessayer",
  "drive.path_label": "Chemin dans le drive",
  "drive.content_label": "Contenu du dossier",
  "drive.folder_name_label": "Nom du nouveau dossier",
  "drive.uploading": "Import en cours…",
  "drive.delete_folder_named": "Supprimer le dossier « {name} »",
  "drive.delete_file_named": "Supprimer le fichier « {name} »",
  "drive.name_too_long": "Nom de fichier trop long : 200 caractères au plus",
  "drive.open_error": "Le fichier ne peut pas être ouvert : ",
} as const;

/**
 * The limits of 25 MB and 200 characters, like the list of file types, are written into the
 * sentences without placeholders, so a changed limit means editing both tables. drive.open_error
 * ends with a colon and a space, leaving room for a cause to follow; trimming it would run the two
 * together. The named delete texts take {name} inside each language's own quotation marks: for
 * Photos, English reads Delete the folder “Photos”. The confirm texts take no name.
 */
const en = {
  "drive.create": "Create",
  "drive.root": "Root",
  "drive.new_folder": "New folder",
  "drive.import": "Upload",
  "drive.folder_name_placeholder": "Folder name",
  "drive.delete_folder_confirm": "Delete this folder and all its contents?",
  "drive.delete_file_confirm": "Delete this file?",
  "drive.empty_title": "Empty folder",
  "drive.empty_sub": "No files or folders here yet.",
  "drive.accepted": "Pictures, PDF, Word, Excel, PowerPoint, OpenDocument, text or CSV · 25 MB at most",
  "drive.load_error": "This folder cannot be read right now.",
  "drive.retry": "Try again",
  "drive.path_label": "Path in the drive",
  "drive.content_label": "Folder contents",
  "drive.folder_name_label": "New folder name",
  "drive.uploading": "Uploading…",
  "drive.delete_folder_named": "Delete the folder “{name}”",
  "drive.delete_file_named": "Delete the file “{name}”",
  "drive.name_too_long": "File name too long: 200 characters at most",
  "drive.open_error": "The file cannot be opened: ",
} as const satisfies Record<keyof typeof fr, string>;

/**
 * The literal types kept by as const let dictionary.ts derive the required English keys from the
 * merged French table, these included.
 */
export const driveTexts = { fr, en } as const;
