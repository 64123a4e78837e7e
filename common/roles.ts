/** Every role an account can hold, with the label shown in French in both languages. */
export const ROLES = {
  etudiant: "Étudiant",
  admin_bde: "Admin application",
  admin_bds: "Admin BDS",
  ancien: "Ancien étudiant",
  asso_alumni: "Alumni",
  asso_pole_culture: "Pôle Culture",
  asso_bureau_anciens: "Bureau des anciens",
  asso_le_club: "Le Club",
  asso_modalia: "Modalia",
  asso_cheer: "CHEER",
  asso_bureau_creation: "Bureau de la Création",
  asso_bureau_sports: "Bureau des Sports",
  asso_pole_humanitaire: "Pôle Humanitaire",
  asso_association_tarrek: "Association Tarrek",
  asso_elocia: "Elocia",
} as const;

export type Role = keyof typeof ROLES;
export const ROLE_VALUES = Object.keys(ROLES) as [Role, ...Role[]];
export const ADMIN_ROLES: readonly Role[] = ["admin_bde", "admin_bds"];

export function isRole(value: unknown): value is Role {
  return typeof value === "string" && Object.hasOwn(ROLES, value);
}

export function isAdminRole(role: string | null | undefined): boolean {
  return role === "admin_bde" || role === "admin_bds";
}

export function isAssociationRole(role: string | null | undefined): boolean {
  return typeof role === "string" && role.startsWith("asso_");
}

/** The role's label, or none when the value has no label. */
export function roleLabel(role: string | null | undefined): string | null {
  return isRole(role) ? ROLES[role] : null;
}
