/*
 * Exercises group conversations on the messages screen: creating a group, inviting, accepting,
 * writing and typing signs. The live test keeps two members' screens open side by side and lets
 * each action on one show up on the other without a reload. The form test arranges a block through
 * the backend first, so that the server has a reason to refuse. The last test reads shared demo
 * accounts, and intercepts the update that would mark messages as read so that their state stays
 * the same.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { createMember, secondBrowser, signInMember, type TestMember } from "./support/members.ts";
import { splashGone } from "./support/screenshots.ts";
import { callBackend, createSession, DEMO, signInAs } from "./support/session.ts";

/**
 * The session must exist before the messages screen is opened. The helper returns once the splash
 * screen is gone, without waiting for any conversation to be listed.
 */
async function openMessages(page: Page, member: TestMember) {
  await signInMember(page, member);
  await page.goto("/app/messages");
  await splashGone(page);
}

const field = (page: Page) => page.getByRole("textbox", { name: "Écrire un message..." });
const thread = (page: Page) => page.locator(".thread__messages");
/**
 * Limited to the open thread, because the conversation list also shows a group's last message and
 * would match the same text.
 */
const bubble = (page: Page, text: string) => thread(page).locator(".bubble", { hasText: text });
const nameField = (page: Page) => page.getByRole("textbox", { name: "Nom du groupe" });
const memberSearch = (page: Page) => page.getByRole("searchbox", { name: "Ajouter des membres..." });
/**
 * A different list from "Membres choisis", so a member who can be picked is not confused with one
 * who already is.
 */
const results = (page: Page) => page.getByRole("list", { name: "Étudiants trouvés" });

/** Picks a member in the open group form by their unique last name. */
async function pick(page: Page, member: TestMember) {
  // fill replaces the previous search, so picks can follow one another. The click stays inside the
  // results: a chosen member's "Retirer" button carries the same name and would match outside
  // them.
  await memberSearch(page).fill(member.lastname);
  await results(page).getByRole("button", { name: member.name }).click();
}

test("a group is created, its invitation arrives live and is accepted; messages and typing go both ways", async ({
  page,
  browser,
}, testInfo) => {
  // Triples the time allowed, as this test goes through two browsers and a chain of live updates.
  test.slow();
  const stamp = Date.now().toString(36);
  const creator = await createMember(page.request, "Aurore");
  const invitee = await createMember(page.request, "Basile");
  const other = await secondBrowser(browser, testInfo);
  const groupName = `Révisions ${stamp}`;
  try {
    // Opened before the group exists, so the invitation can reach this screen only as a live
    // update.
    await openMessages(other, invitee);
    await expect(other.getByText("Aucune conversation")).toBeVisible();

    await openMessages(page, creator);
    await page.getByRole("button", { name: "＋ Groupe" }).click();
    await expect(nameField(page)).toBeFocused();
    await nameField(page).fill(groupName);
    await pick(page, invitee);
    await expect(page.getByRole("list", { name: "Membres choisis" })).toContainText(invitee.name);
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath(`group-form-${testInfo.project.name}.png`) });
    // The button counts the invited; the creator is not included.
    await page.getByRole("button", { name: "Créer (1 invité)" }).click();

    // The new group opens for its creator, with one member until the list says more.
    await expect(page.getByRole("heading", { name: `👥 ${groupName}` })).toBeVisible();
    await expect(page.locator(".thread__members")).toHaveText("1 membre");
    await expect(page.getByRole("button", { name: "Actions" })).toHaveCount(0);

    // The invitee's open screen shows the invitation live.
    await expect(other.getByRole("heading", { name: "Invitations (1)" })).toBeVisible();
    // The invitee is not counted before accepting, so the creator is the one member shown.
    await expect(other.getByText(`par ${creator.firstname} · 1 membre`)).toBeVisible();
    await expectAccessible(other);
    await other.screenshot({ path: testInfo.outputPath(`invitation-${testInfo.project.name}.png`) });
    await other.getByRole("button", { name: "Accepter" }).click();
    // The pattern leaves out the number, so the whole section has to go, not just change its
    // count.
    await expect(other.getByRole("heading", { name: /Invitations/ })).toHaveCount(0);
    // The button's name holds more than the title, hence a pattern. The group's name can go into
    // it unescaped because it consists of letters, digits and a space.
    await other.getByRole("button", { name: new RegExp(`👥 ${groupName}`) }).click();
    await expect(other.locator(".thread__members")).toHaveText("2 membres");

    // Messages both ways, live.
    await field(page).fill(`Bienvenue ${stamp}`);
    // The creator sends with Enter and the invitee with the button, so both ways are covered.
    await field(page).press("Enter");
    await expect(bubble(other, `Bienvenue ${stamp}`)).toBeVisible();
    await field(other).fill(`Merci ${stamp}`);
    // Without exact, any button whose name merely contains "Envoyer" would match as well.
    await other.getByRole("button", { name: "Envoyer", exact: true }).click();
    await expect(bubble(page, `Merci ${stamp}`)).toBeVisible();
    // In a group, another member's bubble names them.
    await expect(bubble(page, `Merci ${stamp}`).locator(".bubble__sender")).toHaveText(invitee.firstname);
    // The same bubble carries no name in its author's own view.
    await expect(bubble(other, `Merci ${stamp}`).locator(".bubble__sender")).toHaveCount(0);
    // The creator's header follows the list: two members now.
    await expect(page.locator(".thread__members")).toHaveText("2 membres");

    // Typing both ways, named by the typist's first name.
    await field(other).pressSequentially("Je");
    await expect(thread(page).getByText(`${invitee.firstname} écrit`)).toBeVisible();
    // The sign ends because the field is emptied. In the other direction below it ends because the
    // field loses focus, with "On" still in it.
    await field(other).fill("");
    await expect(thread(page).getByText(`${invitee.firstname} écrit`)).toHaveCount(0);
    await field(page).pressSequentially("On");
    await expect(thread(other).getByText(`${creator.firstname} écrit`)).toBeVisible();
    await field(page).blur();
    await expect(thread(other).getByText(`${creator.firstname} écrit`)).toHaveCount(0);
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath(`group-thread-${testInfo.project.name}.png`) });

    // Back on the list, the group shows with its initials and last message.
    if (testInfo.project.name === "phone") await other.getByRole("button", { name: "Retour" }).click();
    // On a phone the thread takes the place of the list, so the step back above is needed before
    // this row can be read.
    const row = other.getByRole("button", { name: new RegExp(`👥 ${groupName}`) });
    // "Je" and "On" were typed but never sent, so the invitee's reply is still the last message.
    await expect(row).toContainText(`Merci ${stamp}`);
    // The initials are the first two letters of the group's name in capitals, not one letter from
    // each word: "Révisions" gives "RÉ".
    await expect(row.locator(".messages__avatar")).toContainText("RÉ");
  } finally {
    await other.context().close();
  }
});

test("the group form: its button's texts and disabled states, picks, and a refusal shown under it", async ({
  page,
}) => {
  const creator = await createMember(page.request, "Chloé");
  const [first, second] = [
    await createMember(page.request, "Denis"),
    await createMember(page.request, "Elsa"),
  ];
  const blocker = await createMember(page.request, "Fanny");
  // A session for the blocker lets the test call the backend in their name without opening a page
  // for them.
  const session = await createSession(page.request, blocker.schoolId);
  // The direction matters: the invited person has blocked the creator, and that is what the server
  // refuses further down.
  await callBackend(page.request, session.token, "/api/rpc/block_user", {
    p_user_id: blocker.id,
    p_blocked_id: creator.id,
  });
  await openMessages(page, creator);
  await page.getByRole("button", { name: "＋ Groupe" }).click();
  // The pattern stops at the bracket, so the same locator follows the button while its count
  // changes.
  const create = page.getByRole("button", { name: /^Créer \(/ });

  // Nobody picked, or a name of spaces: the button stays disabled.
  await nameField(page).fill("   ");
  await expect(create).toHaveText("Créer (0 invité)");
  await expect(create).toBeDisabled();
  // With someone picked, the name made of spaces is the one reason left for the button to stay
  // disabled.
  await pick(page, first);
  await expect(create).toBeDisabled();
  await nameField(page).fill("Projet 100% réussi_");
  await expect(create).toHaveText("Créer (1 invité)");
  await expect(create).toBeEnabled();
  await pick(page, second);
  // The plural starts at two: "0 invité", "1 invité", "2 invités".
  await expect(create).toHaveText("Créer (2 invités)");

  // Searching again leaves the picked out; "×" takes one back.
  await memberSearch(page).fill(first.lastname);
  await expect(results(page)).toHaveCount(0);
  // In SQL LIKE patterns "%" stands for any text and would match every name. Here it must count as
  // an ordinary character and find nobody.
  await memberSearch(page).fill("%");
  await expect(results(page).getByRole("button")).toHaveCount(0);
  await page.getByRole("button", { name: `Retirer ${first.name}` }).click();
  await expect(create).toHaveText("Créer (1 invité)");
  // Takes out the last of the two, so the blocker is the sole invitee in the request that follows.
  await page.getByRole("button", { name: `Retirer ${second.name}` }).click();

  // Only someone who blocked the creator: the server refuses, the form keeps its contents.
  await pick(page, blocker);
  // The blocker can be found and picked like anyone else, and the button is enabled. The block
  // comes to light only in the server's answer.
  await create.click();
  await expect(page.getByRole("alert")).toHaveText("Impossible d'inviter ces membres dans un groupe.");
  // The name and the pick survive the refusal, so the creator can change the invitation without
  // starting again.
  await expect(nameField(page)).toHaveValue("Projet 100% réussi_");
  await expect(page.getByRole("list", { name: "Membres choisis" })).toContainText(blocker.name);
  await expectAccessible(page);

  // "Nouveau" closes the form, and "Annuler" reads again "＋ Groupe".
  await page.getByRole("button", { name: "Nouveau" }).click();
  await expect(nameField(page)).toHaveCount(0);
  await expect(page.getByRole("button", { name: "＋ Groupe" })).toBeVisible();
});

test("the demo school: Hugo's invitation from Yanis, and the group Camille shares with Yanis", async ({
  page,
}) => {
  // Both screen sizes read the same demo accounts on one server: nothing is answered or marked read.
  await page.context().route("**/api/query", (route) => {
    // The body can be null, for a request without one, hence the optional access below.
    const body = route.request().postDataJSON() as { action?: string; table?: string } | null;
    // Updates of messages are answered here with an empty success and never reach the server.
    // Other queries pass on to the next handler or the network.
    if (body?.action === "update" && body.table === "messages")
      return route.fulfill({ json: { data: null, count: 0 } });
    return route.fallback();
  });
  await signInAs(page, DEMO.association);
  await page.goto("/app/messages");
  await splashGone(page);
  await expect(page.getByRole("heading", { name: "Invitations (1)" })).toBeVisible();
  await expect(page.getByText("par Yanis · 2 membres")).toBeVisible();
  await expectAccessible(page);

  // A page of the same context, so the route above applies to it too. Pages of one context share
  // their storage, which is why the first account's checks are finished before Camille signs in.
  const camille = await page.context().newPage();
  await signInAs(camille, DEMO.student);
  await camille.goto("/app/messages");
  await splashGone(camille);
  const group = camille.getByRole("button", { name: /👥 Projet Marketing L3/ });
  await expect(group).toContainText("1");
  await group.click();
  await expect(camille.locator(".thread__members")).toHaveText("2 membres");
  await expect(bubble(camille, "Rendu vendredi 18h").locator(".bubble__sender")).toHaveText("Yanis");
  await expectAccessible(camille);
});
