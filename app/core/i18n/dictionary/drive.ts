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
} as const;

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
} as const satisfies Record<keyof typeof fr, string>;

export const driveTexts = { fr, en } as const;
