// The open-chat signal: the page that is up opens the chat when a chat push asks for it.
import { App } from '../../app/app';
import { S } from '../../generated/i18n';
import type { BuildContext } from '../../platform/navigator';
import { globals } from '../../utils/globals';
import { StreamController } from '../../utils/streams';

/**
 * Opens the chat on the open-chat signal while a page is up: the signal gets a stream of the
 * page's own. The answer ends it and hands the signal back to the page below, whose listener
 * would otherwise never hear it again.
 */
export function listenForChat(context: () => BuildContext | undefined): () => void {
  const below = globals.openChatController;
  const chat = new StreamController<number>();
  globals.openChatController = chat;
  const sub = chat.listen((id) => {
    if (id === null || id === undefined) return;
    void App.instance.checkConnectivity().then((online) => {
      const ctx = context();
      if (!ctx) return;
      if (online) void App.instance.setNavigation(ctx, '/App_Chat');
      else App.instance.showInSnackBar(ctx, S.current.offline_text);
    });
  });
  return () => {
    sub.unsubscribe();
    chat.close();
    if (globals.openChatController === chat) globals.openChatController = below;
  };
}
