// Shows the push notices the server sends to this browser, and opens the in-app path of a
// notice when it is tapped. Only paths of the app itself are opened.
const APP_PREFIX = "/app";

function safeLink(value) {
  return typeof value === "string" && value.startsWith(`${APP_PREFIX}`) && !value.startsWith("//")
    ? value
    : APP_PREFIX;
}

self.addEventListener("push", (event) => {
  let notice = {};
  try {
    notice = event.data ? event.data.json() : {};
  } catch {
    notice = {};
  }
  const title = typeof notice.title === "string" && notice.title ? notice.title : "Orvane";
  const body = typeof notice.body === "string" ? notice.body : "";
  const link = safeLink(notice.data?.link);
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      data: { link },
      icon: "/app/favicon.svg",
      badge: "/app/favicon.svg",
    }),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const link = safeLink(event.notification.data?.link);
  const target = new URL(link, self.location.origin).href;
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) return open.focus().then((client) => client.navigate(target));
      return self.clients.openWindow(target);
    }),
  );
});
