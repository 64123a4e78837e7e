/*
 * Tests the discussion tab of an association with several people in it: managers, an ordinary
 * member, an outsider and a visitor. Live behaviour is checked by opening the same channel in two
 * browsers before anything is sent, then acting in one and watching the other. Tests that write to
 * the shared demo association make their own channel and remove it in a finally block, while the
 * one about creating and deleting channels builds a whole association from rows. Absence is mostly
 * checked after something else is visible, so that a page still loading cannot pass.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { createMember, secondBrowser, signInMember } from "./support/members.ts";
import { outage } from "./support/outage.ts";
import { insertRows } from "./support/rows.ts";
import { screenshot } from "./support/screenshots.ts";
import { callBackend, createSession, DEMO, signInAs } from "./support/session.ts";

// The demo school: Le Club (Hugo 250200 its president and own account, Camille 250001 its
// treasurer, Yanis 250002 a member) talks in "Général" and "Soirées", beside the global
// "Inter-assos"; the planning of the soirées is a pinned PDF.

const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
const sidebar = (page: Page) => page.getByRole("navigation", { name: "Channels" });
/**
 * Exact, because a manager's sidebar also has a "Supprimer" button whose name contains the
 * channel's.
 */
const channelButton = (page: Page, name: string) => sidebar(page).getByRole("button", { name, exact: true });
const messages = (page: Page) => page.getByRole("log");
/**
 * The name starts the same in every channel and leaves out the reply box of a thread, which is
 * labelled differently.
 */
const composer = (page: Page) => page.getByRole("textbox", { name: /^Message dans #/ });

/** A channel of this test's own in Le Club, made by its president; answers its id and name. */
async function clubChannel(request: APIRequestContext, label: string) {
  const hugo = await createSession(request, DEMO.association);
  const name = `${label} ${unique()}`;
  // The slug is derived from the name: lower case, each run of other characters turned into one
  // hyphen, 40 characters at most. "Direct ab12" becomes "direct-ab12". Keep labels short, or the
  // cut drops the unique end and two runs can collide.
  const created = await callBackend(request, hugo.token, "/api/rpc/create_asso_channel", {
    p_user_id: hugo.user_id,
    p_asso_id: "le-club",
    p_slug: name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .slice(0, 40),
    p_name: name,
  });
  // Stops at the setup with the server's answer, instead of failing later on a channel button that
  // never shows.
  if (created.status !== 200) throw new Error(`channel refused: ${JSON.stringify(created)}`);
  const id = (created.data as { id: string }).id;
  // Keeps the president's token and the channel id, so a test can clean up whoever is signed in on
  // its page. Callers run it in a finally block, since the channel would otherwise stay in the
  // association all tests share.
  const remove = () =>
    callBackend(request, hugo.token, "/api/rpc/delete_asso_channel", {
      p_user_id: hugo.user_id,
      p_channel_id: id,
    });
  return { id, name, remove };
}

async function openChannel(page: Page, name: string) {
  await page.goto("/app/associations/le-club?tab=discussion");
  await channelButton(page, name).click();
  // The heading confirms that the switch has taken place before a test reads or writes messages;
  // until then they could belong to the channel selected first.
  await expect(page.getByRole("heading", { level: 2, name, exact: true })).toBeVisible();
  await expect(messages(page)).toBeVisible();
}

test.describe("association channels", () => {
  test("a message, a reply, a pin and an unpin reach the other member's open channel without reload", async ({
    page,
    browser,
  }, testInfo) => {
    const channel = await clubChannel(page.request, "Direct");
    const other = await secondBrowser(browser, testInfo);
    try {
      await signInAs(page, DEMO.association);
      await signInAs(other, DEMO.student);
      await openChannel(page, channel.name);
      // The second reader has the channel open before the message is sent, so whatever appears
      // there arrived live and not with the first load.
      await openChannel(other, channel.name);
      // The global channel comes first and shows no delete button, even to a manager.
      await expect(sidebar(page).getByRole("listitem").first()).toContainText("🌐Inter-assos");
      await expect(sidebar(page).getByRole("button", { name: "Supprimer Inter-assos" })).toHaveCount(0);
      await expect(sidebar(page).getByRole("button", { name: `Supprimer ${channel.name}` })).toBeVisible();

      // The text without the mention is kept as the key: both browsers find the message by it,
      // although the mention is displayed as a link.
      const text = `Réunion jeudi ${unique()}`;
      await composer(page).fill(`${text} @camille`);
      await page.getByRole("button", { name: "Envoyer →" }).click();
      // The composer empties once the message is accepted, whereas a refused one stays in place.
      await expect(composer(page)).toHaveValue("");
      const received = messages(other).getByRole("article").filter({ hasText: text });
      await expect(received).toBeVisible();
      await expect(received).toContainText("Hugo Garnier");
      // The mention leads to Camille's profile, in the message as it arrived.
      await expect(received.getByRole("link", { name: "@camille" })).toHaveAttribute("href", /^\/app\/u\//);

      // Camille answers in the thread; Hugo sees the count change.
      await received.getByRole("button", { name: "💬 Répondre" }).click();
      const thread = other.getByRole("complementary", { name: "Fil de réponses" });
      await thread.getByRole("textbox", { name: "Répondre dans le fil…" }).fill("Je serai là");
      await thread.getByRole("button", { name: "Envoyer →" }).click();
      await expect(thread.getByRole("listitem").filter({ hasText: "Je serai là" })).toBeVisible();
      // The same message seen from the sender's side, where the reply count has to change without
      // any action on that page.
      const sent = messages(page).getByRole("article").filter({ hasText: text });
      await expect(sent.getByRole("button", { name: "💬 1 réponse" })).toBeVisible();
      // A reply stays out of the main list.
      await expect(messages(page).getByText("Je serai là")).toHaveCount(0);

      await sent.getByRole("button", { name: "Épingler" }).click();
      const pins = other.getByRole("region", { name: "Annonces épinglées" });
      await expect(pins).toContainText(`Hugo Garnier — ${text} @camille`);
      // The label flips only once the pin is known on this page, and the same button is then used
      // to undo it.
      await expect(sent.getByRole("button", { name: "Désépingler" })).toBeVisible();
      await expectAccessible(page);
      await expectAccessible(other);
      await screenshot(other, "channel-live-thread");
      await sent.getByRole("button", { name: "Désépingler" }).click();
      await expect(pins).toHaveCount(0);
      // Camille, who may pin too as treasurer, and nobody sees pin buttons in the global channel.
      await channelButton(other, "Inter-assos").click();
      await expect(other.getByRole("heading", { level: 2, name: "Inter-assos", exact: true })).toBeVisible();
      // A message must be on screen first: with none loaded, there would be no pin buttons for
      // anyone. Names match as substrings regardless of case, so "Épingler" covers "Désépingler"
      // as well.
      await expect(messages(other).getByRole("article").first()).toBeVisible();
      await expect(messages(other).getByRole("button", { name: "Épingler" })).toHaveCount(0);
    } finally {
      // Both clean-ups run even when a check fails, so neither the second browser context nor the
      // channel outlives the test.
      await other.context().close();
      await channel.remove();
    }
  });

  test("the planning PDF opens through a signed address, and the tab reads at the screen's width", async ({
    page,
  }) => {
    await signInAs(page, DEMO.secondStudent);
    await openChannel(page, "Soirées");
    await expect(page.getByRole("region", { name: "Annonces épinglées" })).toContainText(
      "Camille Moreau — Voici le planning des soirées du semestre.",
    );
    // A member holds no board right: no creation, deletion or pin controls.
    await expect(sidebar(page).getByRole("button", { name: "Nouveau channel" })).toHaveCount(0);
    await expect(sidebar(page).getByRole("button", { name: /^Supprimer/ })).toHaveCount(0);
    // The pattern leaves out the start of the word so that it catches both "Épingler" and
    // "Désépingler".
    await expect(messages(page).getByRole("button", { name: /pingler/ })).toHaveCount(0);
    // Listens on the whole context because the document opens in a new window, whose responses the
    // first page does not report. Like the popup wait below, it is set up before the click so that
    // a fast answer is not lost.
    const served = page
      .context()
      .waitForEvent("response", (response) => response.url().includes("/api/storage/signed/asso-drive/"));
    const popup = page.waitForEvent("popup");
    await messages(page).getByRole("button", { name: "📎 Planning des soirées.pdf" }).click();
    const response = await served;
    expect(response.status()).toBe(200);
    // The type is checked along with the status, since an error page or a generic download could
    // also come back with 200.
    expect(response.headers()["content-type"]).toBe("application/pdf");
    await (await popup).close();
    // The messages keep most of the width, the composer stays in view above the bottom bar.
    const log = await messages(page).boundingBox();
    const viewport = page.viewportSize()!;
    // The share depends on the screen: at 400 pixels wide the messages need more than 300, at 1280
    // more than 640, because a wide layout leaves room for the sidebar.
    expect(log!.width).toBeGreaterThan(viewport.width * (viewport.width < 600 ? 0.75 : 0.5));
    await composer(page).scrollIntoViewIfNeeded();
    await expect(composer(page)).toBeInViewport();
    await expectAccessible(page);
    await screenshot(page, "channel-soirees");
  });

  test("a refused file or text stays in the composer with the reason", async ({ page }) => {
    // A fresh channel is needed here, as the test later counts every message in it and expects
    // none.
    const channel = await clubChannel(page.request, "Refus");
    try {
      await signInAs(page, DEMO.student);
      await openChannel(page, channel.name);
      // Name, type and first bytes all announce a program and not a document, so the refusal does
      // not hinge on one of them.
      await page.getByTestId("channel-file").setInputFiles({
        name: "outil.exe",
        mimeType: "application/x-msdownload",
        buffer: Buffer.from("MZ\u0090\u0000 not a document"),
      });
      await expect(page.getByText("📎 outil.exe")).toBeVisible();
      await composer(page).fill("Voici l'outil");
      await page.getByRole("button", { name: "Envoyer →" }).click();
      await expect(page.getByRole("alert")).toContainText("⚠");
      // File and text must both survive the refusal, so the writer can swap one without losing the
      // other.
      await expect(page.getByText("📎 outil.exe")).toBeVisible();
      await expect(composer(page)).toHaveValue("Voici l'outil");
      await expectAccessible(page);

      // Too large: refused before a byte is stored, the file still there to drop.
      await page.getByTestId("channel-file").setInputFiles({
        name: "gros.pdf",
        mimeType: "application/pdf",
        buffer: Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(10 * 1024 * 1024 + 1)]),
      });
      // The nine-byte header and 10 × 1024 × 1024 + 1 zero bytes make 10,485,770 bytes, ten more
      // than 10 MiB. The start is that of a PDF, which leaves the size as the reason to refuse.
      await page.getByRole("button", { name: "Envoyer →" }).click();
      await expect(page.getByRole("alert")).toContainText("Fichier trop volumineux (10 Mo au maximum)");
      await expect(page.getByText("📎 gros.pdf")).toBeVisible();
      // The file goes first, so that the next refusal can only be about the text.
      await page.getByRole("button", { name: "Retirer le fichier" }).click();
      // 2001 characters is one over the limit, the smallest text that has to be refused. It must
      // stay whole in the composer and not be cut to 2000.
      await composer(page).fill("x".repeat(2001));
      await page.getByRole("button", { name: "Envoyer →" }).click();
      await expect(page.getByRole("alert")).toContainText("Le message dépasse 2 000 caractères.");
      await expect(composer(page)).toHaveValue("x".repeat(2001));
      // After three refusals the channel is still empty: no attempt left a message without its
      // file or with a shortened text.
      await expect(messages(page).getByRole("article")).toHaveCount(0);

      // A real document goes, with an empty text.
      await composer(page).fill("");
      await page.getByTestId("channel-file").setInputFiles({
        name: "compte-rendu.pdf",
        mimeType: "application/pdf",
        buffer: Buffer.from("%PDF-1.4\n%%EOF\n"),
      });
      await page.getByRole("button", { name: "Envoyer →" }).click();
      await expect(messages(page).getByRole("button", { name: "📎 compte-rendu.pdf" })).toBeVisible();
      // The chosen file leaves the composer once sent, otherwise the next message would carry it
      // again.
      await expect(page.locator(".channel-composer__file")).toHaveCount(0);
    } finally {
      await channel.remove();
    }
  });

  test("a board member creates and deletes channels; a taken name is refused in the open row", async ({
    page,
    browser,
  }, testInfo) => {
    const president = await createMember(page.request, "Présidente");
    const member = await createMember(page.request, "Membre");
    // An association of its own lets the test count on an empty start and delete channels without
    // touching the demo school. Rows go in from association to mandate to memberships, each naming
    // the ids before it.
    const id = `e2e-ch-${unique()}`;
    await insertRows(page.request, "associations", [{ id, slug: id, name: "Atelier Channels" }]);
    await insertRows(page.request, "mandates", [
      { id: `${id}-now`, asso_id: id, label: "2025-2026", is_active: true },
    ]);
    await insertRows(page.request, "asso_memberships", [
      { asso_id: id, user_id: president.id, role_id: "president", mandate_id: `${id}-now` },
      { asso_id: id, user_id: member.id, role_id: "membre", mandate_id: `${id}-now` },
    ]);
    await signInMember(page, president);
    await page.goto(`/app/associations/${id}?tab=discussion`);
    // Only the global channel at first, selected.
    await expect(page.getByRole("heading", { level: 2, name: "Inter-assos", exact: true })).toBeVisible();

    // Opens the row, types and submits with Enter, but does not wait for a result: two calls
    // expect a new channel and the last one a refusal, so the caller checks. The row must be
    // closed when it is called.
    const create = async (name: string) => {
      await sidebar(page).getByRole("button", { name: "Nouveau channel" }).click();
      const input = sidebar(page).getByRole("textbox", { name: "Nom du channel" });
      await expect(input).toBeFocused();
      await input.fill(name);
      await input.press("Enter");
    };
    await create("Pôle Événements 2025!");
    await expect(channelButton(page, "Pôle Événements 2025!")).toBeVisible();
    await create("Bazar");
    await expect(channelButton(page, "Bazar")).toBeVisible();
    // The same slug again: refused, the row stays open with the name.
    await create("pôle événements 2025 ?");
    // The two names differ in case and punctuation but reduce to the same slug, and it is the slug
    // that has to be unique in the association.
    await expect(sidebar(page).getByRole("alert")).toContainText("existe déjà");
    await expect(sidebar(page).getByRole("textbox", { name: "Nom du channel" })).toHaveValue(
      "pôle événements 2025 ?",
    );
    await sidebar(page).getByRole("button", { name: "Fermer" }).click();

    // The president selects the channel too, so that the deletion removes the one being read in
    // both browsers.
    await channelButton(page, "Bazar").click();
    await expect(page.getByRole("heading", { level: 2, name: "Bazar", exact: true })).toBeVisible();
    await expectAccessible(page);
    await screenshot(page, "channels-board");
    // A member has the channel open, with a message in it, when it goes.
    const other = await secondBrowser(browser, testInfo);
    try {
      await signInMember(other, member);
      await other.goto(`/app/associations/${id}?tab=discussion`);
      await channelButton(other, "Bazar").click();
      await composer(other).fill("Dernier message");
      await other.getByRole("button", { name: "Envoyer →" }).click();
      // Seeing the member's message here proves that both have the same channel open before it is
      // deleted.
      await expect(messages(page).getByText("Dernier message")).toBeVisible();
      await sidebar(page).getByRole("button", { name: "Supprimer Bazar" }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Supprimer" }).click();
      await expect(channelButton(page, "Bazar")).toHaveCount(0);
      // The deleted channel was selected: the first of the new list is, here and in the member's tab.
      await expect(page.getByRole("heading", { level: 2, name: "Inter-assos", exact: true })).toBeVisible();
      await expect(channelButton(page, "Pôle Événements 2025!")).toBeVisible();
      // The member did nothing in this browser, so the channel leaving the list and the change of
      // selection must both come from the deletion made elsewhere.
      await expect(channelButton(other, "Bazar")).toHaveCount(0);
      await expect(other.getByRole("heading", { level: 2, name: "Inter-assos", exact: true })).toBeVisible();
    } finally {
      await other.context().close();
    }
  });

  test("failed reads say so and read again, instead of an empty channel list or channel", async ({
    page,
  }) => {
    await signInAs(page, DEMO.secondStudent);
    // Set before the navigation so that the very first read of the list fails.
    const channelsDown = await outage(page, "**/api/rpc/get_asso_channels");
    await page.goto("/app/associations/le-club?tab=discussion");
    await expect(page.getByRole("alert")).toContainText(
      "Les channels ne peuvent pas être lus pour le moment.",
    );
    // The empty text would claim that there are no channels, when in fact they could not be read.
    await expect(page.getByText("Aucun channel pour le moment.")).toHaveCount(0);
    await expectAccessible(page);
    channelsDown.end();
    // Starts before the retry, because a channel list that loads leads straight to reading the
    // selected channel's messages. Installed after the click, it could come too late to make that
    // read fail.
    const messagesDown = await outage(page, "**/api/rpc/get_channel_messages");
    await page.getByRole("button", { name: "Réessayer" }).click();
    // The list is back while the messages still fail, so one broken read must not hide the part
    // that works.
    await expect(channelButton(page, "Général")).toBeVisible();
    await expect(page.getByRole("alert")).toContainText("Les messages de ce channel ne peuvent pas être lus");
    await expect(page.getByText("Aucun message pour le moment")).toHaveCount(0);
    messagesDown.end();
    // This second retry concerns the messages alone; the channel list was already recovered by the
    // first.
    await page.getByRole("button", { name: "Réessayer" }).click();
    await expect(messages(page).getByRole("article").first()).toBeVisible();
  });

  test("a visitor meets the login wall, an outsider an empty list", async ({ page }) => {
    await page.goto("/app/associations/le-club?tab=discussion");
    await expect(page.getByRole("heading", { name: /^Connecte-toi pour accéder/ })).toBeVisible();
    // The sidebar must be missing altogether, so channel names do not show behind the invitation
    // to sign in.
    await expect(page.getByRole("navigation", { name: "Channels" })).toHaveCount(0);
    const outsider = await createMember(page.request, "Curieux");
    await signInMember(page, outsider);
    // Loaded anew, as the page opened before signing in was the visitor's.
    await page.goto("/app/associations/le-club?tab=discussion");
    // Here the empty text is the right answer: the read succeeded and gave this member no channel,
    // not even the global one. With nothing to select, the message area asks for a choice.
    await expect(page.getByText("Aucun channel pour le moment.")).toBeVisible();
    await expect(page.getByText("Sélectionne un channel.")).toBeVisible();
    await expectAccessible(page);
  });
});
