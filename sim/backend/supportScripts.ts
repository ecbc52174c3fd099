// Stand-ins of the support service's two scripts, served as they stand here:
// their digests are what "dev" builds of the client accept (a test holds the
// client's copy of them to these bytes).

/** Defines freshChatInit (called with the client's support context as this) and the chat widget. */
export const CHAT_SCRIPT = `(function () {
  var origin = new URL(document.currentScript.src).origin;
  window.freshChatInit = function () {
    var ctx = this;
    window.fcWidget = {
      isOpen: false,
      closed: 0,
      open: function () { this.isOpen = true; },
      close: function () { this.isOpen = false; this.closed += 1; },
    };
    if (!ctx.freshChatRestoreId) ctx.storeFreshChatRestoreId('sim-restore-1');
    var lang = ctx.FRESHCHATLANG[document.documentElement.lang] || 'en';
    return fetch(origin + '/flex/api/unread?kind=chat&lang=' + encodeURIComponent(lang))
      .then(function (res) { return res.json(); })
      .then(function (body) {
        ctx.chatUnreadCount = body.count;
        ctx.chatIsLoaded = true;
      });
  };
})();
`;

/** freshdeskAPI refreshes the user's unread ticket count through the client's __MY_CONTEXT__. */
export const TICKET_SCRIPT = `(function () {
  var origin = new URL(document.currentScript.src).origin;
  function refresh(email) {
    return fetch(origin + '/flex/api/unread?kind=ticket&email=' + encodeURIComponent(email || ''))
      .then(function (res) { return res.json(); })
      .then(function (body) { window.__MY_CONTEXT__.ticketUnreadCount = body.count; });
  }
  window.freshdeskAPI = { getUserAllUnreadCount: refresh, updateUserAllUnreadCount: refresh };
  window.freshchatAPI = {
    sent: [],
    sendMessage: function (text) { this.sent.push(text); },
  };
})();
`;
