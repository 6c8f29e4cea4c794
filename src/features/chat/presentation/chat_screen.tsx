import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import Bot from 'lucide-react-native/icons/bot';
import Send from 'lucide-react-native/icons/send';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Appbar, FAB } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Message } from '@/features/chat/domain/message';
import { popOr } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { curves } from '@/shared/curves';
import { errorText } from '@/shared/error_text';
import { AppTheme } from '@/theme/app_theme';
import { palette, withOpacity } from '@/theme/tokens';

import { useAnnouncer } from './announcer';
import type { ChatState } from './chat_controller';
import { useChat } from './use_chat';

export const SCROLL_DELAY_MS = 100;
export const SCROLL_DURATION_MS = 300;

/** The conversation with the shop assistant; the conversation itself lives in the controller. */
export function ChatScreen() {
  const { controller, state } = useChat();
  const [text, setText] = useState('');
  const scroller = useBottomScroller();
  useAnnouncedNews(state);

  const handleSubmitted = (value: string) => {
    if (value.trim() === '') return;
    setText('');
    // Sent exactly as typed; the reply is not awaited, so the seller can keep writing.
    void controller.sendMessage(value);
    scroller.scrollToBottom();
  };

  return (
    <SafeAreaView edges={['top']} style={styles.page}>
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ChatAppBar />
        <View style={styles.messages}>
          <MessageArea state={state} scroller={scroller} />
        </View>
        <InputArea text={text} onChangeText={setText} onSubmit={handleSubmitted} />
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

function ChatAppBar() {
  // Opened by its address there is nothing beneath to return to: the dashboard is the way on.
  const back = () => popOr(paths.dashboard);
  return (
    <Appbar.Header mode="center-aligned" statusBarHeight={0} elevated={false} style={styles.appBar}>
      <Appbar.Action
        icon={({ size }) => <ArrowLeft size={size} color={palette.nearBlack} />}
        onPress={back}
        accessibilityLabel="Wstecz"
      />
      <Appbar.Content title="Asystent Korvelo" titleStyle={AppTheme.headlineMedium} />
    </Appbar.Header>
  );
}

function MessageArea({ state, scroller }: { state: ChatState; scroller: BottomScroller }) {
  switch (state.status) {
    case 'error':
      return (
        <View style={styles.centered}>
          <Text style={styles.errorText}>{errorText(state.error)}</Text>
        </View>
      );
    case 'data':
      return state.data.length === 0 ? (
        <EmptyConversation />
      ) : (
        <MessageList messages={state.data} scroller={scroller} />
      );
  }
}

function EmptyConversation() {
  return (
    <View style={styles.centered}>
      <Bot size={64} color={withOpacity(palette.brandGreen, 0.5)} />
      <Text style={styles.emptyTitle}>W czym mogę Ci pomóc?</Text>
      <Text style={styles.emptyHint}>{"Spróbuj napisać: 'Stan magazynu' lub 'Napisz post'"}</Text>
    </View>
  );
}

function MessageList({ messages, scroller }: { messages: readonly Message[]; scroller: BottomScroller }) {
  const { width } = useWindowDimensions();
  const { attach, onLayout, onContentSizeChange, onScroll, scrollToBottom } = scroller;
  // After every change of the conversation, and when the list first shows (reopening the chat).
  useEffect(() => {
    scrollToBottom();
  }, [messages, scrollToBottom]);

  return (
    <FlatList
      ref={attach}
      testID="chat-messages"
      data={messages}
      keyExtractor={keyOf}
      renderItem={({ item }) => <MessageBubble message={item} maxWidth={width * 0.75} />}
      contentContainerStyle={styles.listContent}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      onScroll={onScroll}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
    />
  );
}

function MessageBubble({ message, maxWidth }: { message: Message; maxWidth: number }) {
  return (
    <View
      testID={message.isUser ? 'bubble-user' : 'bubble-assistant'}
      style={[styles.bubble, message.isUser ? styles.userBubble : styles.assistantBubble, { maxWidth }]}
    >
      {/* Selectable, so a drafted post can be copied out. */}
      <Text selectable style={[styles.bubbleText, message.isUser && styles.userText]}>
        {message.text}
      </Text>
    </View>
  );
}

function InputArea({
  text,
  onChangeText,
  onSubmit,
}: {
  text: string;
  onChangeText: (text: string) => void;
  onSubmit: (text: string) => void;
}) {
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.inputArea, { paddingBottom: INPUT_AREA_PADDING + bottom }]}>
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={onChangeText}
        onSubmitEditing={(e) => onSubmit(e.nativeEvent.text)}
        placeholder="Napisz wiadomość..."
        placeholderTextColor={palette.grey}
        accessibilityLabel="Wiadomość do asystenta"
        autoCapitalize="sentences"
        returnKeyType="send"
        // The keyboard stays up for the next message (the web reads the older prop).
        submitBehavior="submit"
        blurOnSubmit={false}
      />
      <FAB
        size="small"
        icon={({ color }) => <Send size={20} color={color} />}
        color={palette.white}
        style={styles.sendButton}
        onPress={() => onSubmit(text)}
        accessibilityLabel="Wyślij wiadomość"
      />
    </View>
  );
}

/** Reads out each new reply, and a failure, to a screen reader; what was there on opening is not news. */
function useAnnouncedNews(state: ChatState) {
  const announce = useAnnouncer();
  const seen = useRef<{ replies: number; error: unknown } | null>(null);
  useEffect(() => {
    const conversation = state.data;
    const replies = conversation.filter((m) => !m.isUser).length;
    const error = state.status === 'error' ? state.error : undefined;
    const previous = seen.current;
    seen.current = { replies, error };
    if (!previous) return;
    if (state.status === 'error' && error !== previous.error) announce(errorText(error));
    else if (replies > previous.replies) announce(conversation.findLast((m) => !m.isUser)!.text);
  }, [state, announce]);
}

// Messages are never copied or reordered, so the record itself is its identity.
const keys = new WeakMap<Message, string>();
let nextKey = 0;
function keyOf(message: Message): string {
  let key = keys.get(message);
  if (key === undefined) {
    key = `m${nextKey++}`;
    keys.set(message, key);
  }
  return key;
}

/**
 * Brings the end of the list into view: 100 ms after the call, over 300 ms, easing out, to the
 * end as measured when the delay is over. Nothing happens without a list, or once it is gone.
 */
class BottomScroller {
  private list: FlatList<Message> | null = null;
  private contentHeight = 0;
  private viewportHeight = 0;
  private offset = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private running: Animated.CompositeAnimation | null = null;

  /** The list's ref: set while the list is on screen, null once it is gone. */
  readonly attach = (list: FlatList<Message> | null) => {
    this.list = list;
  };

  readonly onLayout = (e: LayoutChangeEvent) => {
    this.viewportHeight = e.nativeEvent.layout.height;
  };

  readonly onContentSizeChange = (_width: number, height: number) => {
    this.contentHeight = height;
  };

  readonly onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.offset = e.nativeEvent.contentOffset.y;
  };

  readonly scrollToBottom = () => {
    if (!this.list) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.list) this.animateToEnd();
    }, SCROLL_DELAY_MS);
    this.timers.add(timer);
  };

  dispose() {
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    this.running?.stop();
  }

  private animateToEnd() {
    const from = this.offset;
    const to = Math.max(0, this.contentHeight - this.viewportHeight);
    this.running?.stop();
    const progress = new Animated.Value(0);
    progress.addListener(({ value }) => {
      this.list?.scrollToOffset({ offset: from + (to - from) * value, animated: false });
    });
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: SCROLL_DURATION_MS,
      easing: curves.easeOut,
      // Drives scroll offsets from JavaScript, which the native driver cannot do.
      useNativeDriver: false,
    });
    this.running = animation;
    animation.start(() => progress.removeAllListeners());
  }
}

/** One scroller per screen, released with it. */
function useBottomScroller(): BottomScroller {
  const [scroller] = useState(() => new BottomScroller());
  useEffect(() => () => scroller.dispose(), [scroller]);
  return scroller;
}

const INPUT_AREA_PADDING = 12;
const faintShadow = withOpacity(palette.nearBlack, 0.06);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  appBar: { backgroundColor: 'transparent' },
  messages: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { ...AppTheme.lightTheme.fonts.bodyMedium, textAlign: 'center' },
  emptyTitle: { ...AppTheme.bodyLarge, color: palette.grey, marginTop: 16, textAlign: 'center' },
  emptyHint: { ...AppTheme.bodySmall, marginTop: 8, textAlign: 'center' },
  listContent: { padding: 16 },
  bubble: {
    marginVertical: 4,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    boxShadow: `0px 2px 5px ${faintShadow}`,
  },
  userBubble: {
    alignSelf: 'flex-end',
    backgroundColor: palette.brandGreen,
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 0,
  },
  assistantBubble: {
    alignSelf: 'flex-start',
    backgroundColor: palette.white,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 16,
  },
  bubbleText: AppTheme.lightTheme.fonts.bodyLarge,
  userText: { color: palette.white },
  inputArea: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: INPUT_AREA_PADDING,
    backgroundColor: palette.white,
    // Cast upwards, onto the messages.
    boxShadow: `0px -2px 10px ${withOpacity(palette.nearBlack, 0.05)}`,
  },
  input: {
    ...AppTheme.lightTheme.fonts.bodyLarge,
    // A line height shifts the text of a one-line field on iOS.
    lineHeight: undefined,
    flex: 1,
    backgroundColor: palette.offWhite,
    borderRadius: 24,
    borderWidth: 0,
    padding: AppTheme.lightTheme.input.padding,
    // No focus ring on the web either: the field has no outline, the caret shows focus.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  sendButton: { backgroundColor: palette.brandGreen, borderRadius: 20 },
});
