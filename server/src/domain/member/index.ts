// A member's own corner: check-in, points exchange, merchant codes, messages, feedback, chat and referrals.
// What the layers above may use; files of the folder import each other directly.
export { networkPage, partnerDetail } from './referrals'
export { addFeedback, feedbackTypes, uploadFeedbackPicture } from './feedback'
export { MESSAGE_TYPE, messagePage, type MessageType, type NewMessage, openMessage, sendMessage, unreadCounts } from './messages'
export {
  CHAT_LIMITS,
  CHAT_SESSION_MS,
  CHAT_TOO_FAST,
  ChatTooFast,
  chatUnread,
  chatUser,
  type ChatUser,
  conversationInfo,
  conversationsOf,
  DESK,
  DESK_NAME,
  endChatSession,
  goodsCard,
  MAX_MESSAGE_BODY,
  MAX_TEXT,
  messagesOf,
  NotYours,
  openChatSession,
  openConversation,
  partyOf,
  sendChatMessage,
  STAFF_ROLE,
} from './chat'
export { exchangeAtStore } from './exchange'
export { merchantCode } from './merchant-code'
export { ALREADY_SIGNED, dayBefore, SIGNIN, signIn, signinCalendar } from './signin'
export { memberRow, searchMembers, setMemberState } from './desk'
export { broadcastMessage, type Audience } from './broadcast'
export { deskConversations, deskMemberOrders, deskMessages, deskReply } from './chat-desk'
export { campaignFigures } from './campaign-figures'
