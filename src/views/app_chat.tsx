// The chat with the driver of the current booking: the thread newest at the bottom, older pages
// as the rider scrolls up, the input bar and a call button.
import { useLayoutEffect, useReducer, useRef, useState, type UIEvent } from 'react';
import { S } from '../generated/i18n';
import { chatTitle, type ChatMessage } from '../models/chat_model';
import { useCachedImageUrl } from '../platform/image_cache';
import { useBuildContext, type BuildContext } from '../platform/navigator';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals } from '../utils/globals';
import { useStreamListener } from '../utils/use_stream';
import { AppChatViewModel } from '../view_models/app_chat_viewmodel';
import { MapMainViewModel } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { useControllerText } from '../view_models/text_controller';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { SpinKitThreeBounce } from '../widgets/spin_kit/three_bounce';
import { SvgIcon } from '../widgets/svg_icon';
import './app_chat.css';

// The driver's bubble is light blue in both appearances, so its text and time stay dark.
const DRIVER_BUBBLE = '#DFF1FF';
const DRIVER_TEXT = '#151515';
// Greys that keep the small time readable on both bubbles of each appearance.
const GREY = '#5F6B76';
const GREY_DARK = '#A9B8CC';

/**
 * An empty url is turned into undefined, and the default picture is drawn for as long as the hook
 * gives no src.
 */
function Avatar({ url }: { url: string }) {
  const { src } = useCachedImageUrl(url || undefined);
  return src ? (
    <img src={src} alt="" className="chat-avatar" />
  ) : (
    <SvgIcon src="res/drawable/default_profile.svg" width={34} height={34} className="chat-avatar" />
  );
}

/**
 * Own lines take the colours of the current appearance; the driver's keep the fixed ones above.
 * The caller decides own by comparing the line with the user's id.
 */
function Line({ line, own }: { line: ChatMessage; own: boolean }) {
  const background = own ? AppColors.WHITE : DRIVER_BUBBLE;
  const color = own ? AppColors.BLACK_TEXT_COLOR : DRIVER_TEXT;
  // The tail is painted in the bubble's background colour so that both read as one shape. A change
  // of the bubble colour has to reach the tail too.
  const tail = own ? 'res/drawable/sendChatWhite.svg' : 'res/drawable/sendChatWhiteRTL.svg';
  return (
    <li className={`chat-line ${own ? 'chat-line-own' : 'chat-line-driver'}`} data-testid={own ? 'chat-line-own' : 'chat-line-driver'}>
      <Avatar url={own ? globals.userAvatarUrl : line.avatarUrl} />
      <div className="chat-bubble" style={{ background, color }}>
        <SvgIcon src={tail} width={12} height={12} color={background} className="chat-tail" style={{ transform: globals.isRtl ? 'scaleX(-1)' : undefined }} />
        <p className="chat-text" data-testid="chat-text" dir="auto">
          {line.message}
        </p>
        {line.timeText !== '' && <div className="chat-time" style={{ color: own && globals.isDark ? GREY_DARK : GREY }}>{line.timeText}</div>}
      </div>
    </li>
  );
}

/** The list, newest line at the bottom; its scroll position is kept from the newest end. */
function MessageList({ chat, vm, title }: { chat: AppChatViewModel; vm: MapMainViewModel; title: string }) {
  // vm.chatMessages is a plain field that React does not watch, so each event of
  // messageUpdateController bumps this counter to force a redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useStreamListener(vm.messageUpdateController.stream, redraw);
  const list = useRef<HTMLDivElement>(null);
  // How far the view is from the newest end; a change of the lines keeps it.
  const fromNewest = useRef(0);

  // Has no dependency list on purpose: it runs after each render and before painting, so added
  // lines cause no visible jump. With height 2000, view 500 and distance 300, scrollTop is 1200;
  // an older page of 800 on top makes it 2000, and the same lines stay in view. At distance 0 the
  // view sticks to the newest line.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - fromNewest.current);
  });
  useLayoutEffect(() => {
    // Lent to the shared scroll controller while this list is mounted and taken back in the
    // cleanup, so nothing scrolls a list that is gone. "Min" is the newest end, because distances
    // are measured from there.
    vm.chatScrollController.jumpToMin = () => {
      const el = list.current;
      // The distance must be reset as well, or the layout effect of the next render would scroll
      // back to the old place. The browser limits a scrollTop of scrollHeight to the largest
      // possible value.
      fromNewest.current = 0;
      if (el) el.scrollTop = el.scrollHeight;
    };
    return () => {
      vm.chatScrollController.jumpToMin = undefined;
    };
  }, [vm]);

  // Turns the browser's offset from the top into a distance from the newest end: height 2000, view
  // 500 and scrollTop 1200 give max 1500 and distance 300. The distance reaches max at the oldest
  // loaded line. The clamp keeps it from going negative when the view bounces past the end.
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    fromNewest.current = Math.max(0, max - el.scrollTop);
    chat.onScroll(fromNewest.current, max);
  };

  // The shared list is newest first. It is copied because reverse works in place and would flip
  // the view model's own list at each render.
  const lines = [...vm.chatMessages].reverse();
  const userId = globals.userId;
  return (
    <div
      ref={list}
      className="chat-list"
      data-testid="chat-list"
      role="log"
      aria-label={title}
      onScroll={onScroll}
      onPointerDown={() => (document.activeElement as HTMLElement | null)?.blur?.()}
    >
      {chat.pageNumber < chat.pageCount && (
        <div className="chat-more" data-testid="chat-more">
          <SpinKitThreeBounce color={AppColors.PRIMARY_COLOR_DARK} size={22} duration={1400} />
        </div>
      )}
      <ol className="chat-lines">
        {lines.map((line) => (
          <Line key={line.key} line={line} own={line.isOwn(userId)} />
        ))}
      </ol>
    </div>
  );
}

/**
 * The draft lives in the view model's text controller, not in local state: typing writes to the
 * controller, and its text comes back as the value. The Enter key has no handler here, so it adds
 * a line and only the button sends.
 */
function InputBar({ chat, vm }: { chat: AppChatViewModel; vm: MapMainViewModel }) {
  const s = S.current;
  const controller = vm.chatMessageTextController;
  const text = useControllerText(controller);
  return (
    <div className="chat-input-bar" style={{ background: AppColors.WHITE }}>
      <textarea
        className="chat-input"
        data-testid="chat-input"
        data-autofocus=""
        aria-label={s.type_something}
        placeholder={s.type_something}
        rows={1}
        autoComplete="off"
        autoCorrect="off"
        value={text}
        onChange={(e) => {
          controller.text = e.target.value;
        }}
        style={{ color: AppColors.BLACK_TEXT_COLOR, fontFamily: FONT_STACK }}
      />
      <button type="button" className="chat-send" data-testid="chat-send" aria-label={s.send} onClick={() => chat.send()} style={{ background: AppColors.BLACK_BUTTON_COLOR }}>
        <SvgIcon src="res/drawable/send.svg" width={20} height={20} color={AppColors.BUTTON_WHITE_TEXT_COLOR} style={{ transform: globals.isRtl ? 'scaleX(-1)' : undefined }} />
      </button>
    </div>
  );
}

export function AppChatView() {
  const chat = AppChatViewModel.instance;
  const vm = MapMainViewModel.instance;
  const context = useBuildContext('AppChat');
  // Keeps the list and input bar out of the tree until chat.open() has run. It is set in a layout
  // effect, so React renders again before painting and the empty body is not seen.
  const [opened, setOpened] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Worked out once when the page opens; a driver name that changes later does not alter the
  // title.
  const [title] = useState(() => chatTitle(vm.driverFirstName));

  useLayoutEffect(() => {
    // The page's own context, published by the frame before this runs, is where notices go.
    chat.scaffoldContext ??= context;
    // Opening comes before the first render of the list, which reads pageNumber, pageCount and the
    // messages as plain fields. Load state events then redraw this view, and MessageList with it.
    chat.open();
    const sub = chat.loadStateController.listen(redraw);
    setOpened(true);
    return () => {
      // Unsubscribing first means that nothing close() may publish can redraw a page that is going
      // away.
      sub.unsubscribe();
      chat.close();
    };
  }, [chat, context]);

  // The key is needed because the button is passed to the scaffold inside an array.
  const call = (
    <button key="call" type="button" className="chat-call" data-testid="chat-call" aria-label={S.current.btn_contact} onClick={() => chat.callDriver()}>
      <SvgIcon src="res/drawable/phone.svg" width={20} height={20} color={AppColors.ICON_COLOUR} />
    </button>
  );

  const body = (
    <div className="chat-body" data-testid="app-chat" style={{ fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}>
      {opened && (
        <>
          <MessageList chat={chat} vm={vm} title={title} />
          <InputBar chat={chat} vm={vm} />
        </>
      )}
    </div>
  );

  return (
    <PrimaryScaffold
      title={title}
      actions={[call]}
      body={body}
      loaderMode="loader"
      resizeToAvoidBottomInset
      onPublish={(m) => {
        // A publication without a scaffold context falls back to the page's own, so notices still
        // have somewhere to go.
        chat.scaffoldContext = (m.scaffoldcontext as BuildContext | undefined) ?? context;
      }}
    />
  );
}

/** Route "/App_Chat". */
export function AppChat() {
  return <AppChatView />;
}
