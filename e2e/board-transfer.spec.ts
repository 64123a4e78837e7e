/*
 * Drives the handover of an association's board through a real browser, from the button on the
 * association page to the new mandate and the activity list. The main test first inserts an
 * association of its own as rows, then listens to the page's requests, so it can tell a check made
 * on screen from one the server answers. It then works through a single open dialog, where each
 * step relies on the label, member and role left by the step before. Reordering the steps
 * therefore changes which refusal appears.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { createMember } from "./support/members.ts";
import { insertRows } from "./support/rows.ts";
import { screenshot } from "./support/screenshots.ts";
import { DEMO, signInAs } from "./support/session.ts";

const mandateSelect = (page: Page) => page.getByLabel("Mandat :");
/**
 * Stopping at the dash lets one locator serve any association. It also keeps out the question
 * about a missing president, which is a dialog too but has another name.
 */
const dialog = (page: Page) => page.getByRole("dialog", { name: /^Transfert — / });
const transferButton = (page: Page) => page.getByRole("button", { name: "⇄ Transférer le bureau" });

/** An association of this test's own, with a president and a treasurer, so no other test meets its board. */
async function ownAssociation(request: APIRequestContext) {
  const president = await createMember(request, "Sarah");
  const treasurer = await createMember(request, "Tom");
  const incoming = await createMember(request, "Eva");
  // The time in base 36 and a random number below a million keep the id distinct even when two
  // workers start in the same millisecond. The id is repeated in the name, so a filter by name
  // finds this association alone.
  const id = `tr-${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const name = `Passation ${id}`;
  await insertRows(request, "associations", [{ id, slug: id, name }]);
  // The mandate goes in before the memberships that carry its id. Its label is the one the server
  // later refuses as taken.
  await insertRows(request, "mandates", [
    { id: `${id}-now`, asso_id: id, label: "2025-2026", is_active: true },
  ]);
  // The third member gets no row here, which keeps the outgoing board at two and leaves that
  // person free to be picked as incoming.
  await insertRows(request, "asso_memberships", [
    { asso_id: id, user_id: president.id, role_id: "president", mandate_id: `${id}-now` },
    { asso_id: id, user_id: treasurer.id, role_id: "tresorier", mandate_id: `${id}-now` },
  ]);
  return { id, name, president, treasurer, incoming };
}

test("a student sees no handover button", async ({ page }) => {
  await signInAs(page, DEMO.student);
  await page.goto("/app/associations/le-club");
  // The wait matters: on a page still loading, a count of zero buttons would pass at once and
  // prove nothing.
  await expect(mandateSelect(page)).toBeVisible();
  await expect(transferButton(page)).toHaveCount(0);
});

test("an admin hands a board over: checks on screen, the server's refusal, then the new current board", async ({
  page,
  request,
}) => {
  const asso = await ownAssociation(request);
  await signInAs(page, DEMO.admin);
  const transfers: string[] = [];
  const memberReads: string[] = [];
  // Listening starts before the first navigation so that no request is missed. The quotes around
  // "members" match the whole JSON string, not a longer word that contains it.
  page.on("request", (sent) => {
    if (sent.url().endsWith("/api/rpc/transfer_bureau")) transfers.push(sent.postData() ?? "");
    if (sent.url().endsWith("/api/query") && sent.postData()?.includes('"members"')) memberReads.push("read");
  });
  await page.goto(`/app/associations/${asso.id}`);
  await transferButton(page).click();
  const open = dialog(page);
  await expect(open).toBeVisible();
  await expect(open.getByText("Passation de bureau")).toBeVisible();
  await expect(open.getByRole("heading", { name: `Transfert — ${asso.name}` })).toBeVisible();
  const outgoing = open.getByRole("region", { name: "⤴ Bureau sortant (2)" });
  await expect(outgoing).toContainText(`${asso.president.name} Président·e`);
  await expect(outgoing).toContainText(`${asso.treasurer.name} Trésorier·e`);
  const label = open.getByLabel("Libellé du mandat");
  // Only the shape is checked, so the test does not depend on which years are suggested.
  await expect(label).toHaveValue(/^\d{4}-\d{4}$/);

  const confirm = open.getByRole("button", { name: "Confirmer le transfert" });
  // Spaces rather than an empty field: a blank label has to count as missing.
  await label.fill("   ");
  await confirm.click();
  await expect(open.getByRole("alert")).toHaveText("⚠ Donne un libellé au mandat (ex: 2025-2026)");
  await label.fill("2025-2026");
  await confirm.click();
  await expect(open.getByRole("alert")).toHaveText("⚠ Ajoute au moins un membre");

  // One character reads nothing; a person picked leaves the results.
  const search = open.getByRole("searchbox", { name: "Chercher un étudiant à ajouter…" });
  const readsBefore = memberReads.length;
  await search.fill("X");
  // A request that must not happen cannot be awaited, so a fixed pause gives a delayed search the
  // time to leave. It has to stay longer than any delay the search box applies.
  await page.waitForTimeout(300);
  expect(memberReads.length).toBe(readsBefore);
  await search.fill(asso.incoming.lastname);
  await open.getByRole("button", { name: asso.incoming.name, exact: true }).click();
  await expect(search).toHaveValue("");
  const role = open.getByRole("combobox", { name: `Rôle de ${asso.incoming.name}` });
  await expect(role).toHaveValue("membre");
  // The wait is set up before the typing, otherwise a quick answer could pass unseen. Once it has
  // arrived, an empty result list no longer just means that the search has not run.
  const searched = page.waitForResponse(
    (answer) =>
      answer.url().endsWith("/api/query") && (answer.request().postData() ?? "").includes('"members"'),
  );
  await search.fill(asso.incoming.lastname);
  await searched;
  await expect(open.locator(".transfer-result")).toHaveCount(0);
  await search.fill("");

  // A board without a president asks first; refusing sends nothing.
  await confirm.click();
  const question = page.getByRole("dialog", {
    name: "Aucun président dans le bureau entrant. Continuer quand même ?",
  });
  await expect(question).toBeVisible();
  await question.getByRole("button", { name: "Annuler" }).click();
  expect(transfers).toEqual([]);

  // The server refuses a label this association already has: everything typed stays.
  await role.selectOption({ label: "Président·e" });
  await confirm.click();
  await expect(open.getByRole("alert")).toContainText("⚠ Le mandat « 2025-2026 » existe déjà");
  // The option is chosen by its visible label, but the field holds the role id, the same
  // "president" as in the inserted memberships.
  await expect(role).toHaveValue("president");
  await expectAccessible(page);
  await screenshot(page, "board-transfer-dialog");

  // Member and role are still in place after the refusal, so changing the label alone is enough
  // for the transfer to go through.
  await label.fill("2026-2027");
  await confirm.click();
  await expect(open).toHaveCount(0);
  await expect(mandateSelect(page)).toHaveValue(/.+/);
  await expect(mandateSelect(page).locator("option:checked")).toHaveText("2026-2027 (actuel)");
  await expect(page.locator(".org-card").filter({ hasText: asso.incoming.name })).toBeVisible();
  // The old mandate must still list both outgoing members: the handover archives a board and does
  // not overwrite it.
  await mandateSelect(page).selectOption({ label: "2025-2026 (archivé)" });
  await expect(page.getByText("📜 Snapshot historique")).toBeVisible();
  await expect(page.locator(".org-card").filter({ hasText: asso.president.name })).toBeVisible();
  await expect(page.locator(".org-card").filter({ hasText: asso.treasurer.name })).toBeVisible();

  // The statistics list the handover among the recent activity.
  await page.goto("/app/admin/stats");
  await expect(page.locator(".admin-activity__item").filter({ hasText: asso.name }).first()).toContainText(
    "transfert de bureau",
  );
});
