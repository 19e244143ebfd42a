// The page table: every screen's page by its view id, loaded when the screen
// is first shown. Each screen adds its one line here.
import type { PageTable } from './common_scripts/mobile_app/vue_ui';

/**
 * Each import() sits inside an arrow function, so building this table loads no page; static
 * imports would load them all with it. Keep the paths literal so that a bundler can find them at
 * build time. Keys are case-sensitive and their capitals vary (`Login` but `config`,
 * `IMAttachments` but `imDetails`), so copy a view id exactly.
 */
export const SCREEN_PAGES: PageTable = {
  Login: () => import('./common_views/login.vue'),
  config: () => import('./common_views/config.vue'),
  logView: () => import('./common_views/log_view.vue'),
  textEdit: () => import('./common_views/text_edit.vue'),
  imageView: () => import('./common_views/image_view.vue'),
  Maintenance: () => import('./views/maintenance.vue'),
  Forwarding: () => import('./views/forwarding.vue'),
  Attachments: () => import('./views/attachments.vue'),
  Signature: () => import('./views/signature.vue'),
  catSelect: () => import('./common_views/cat_select.vue'),
  inbox: () => import('./views/inbox.vue'),
  overview: () => import('./views/overview.vue'),
  // File names are the view id in snake case with leading capitals kept as one word:
  // `FMObjectSearch` becomes `fm_object_search`.
  FMObjectSearch: () => import('./views/fm_object_search.vue'),
  FMObjectDetails: () => import('./views/fm_object_details.vue'),
  FMObjectProcs: () => import('./views/fm_object_procs.vue'),
  FMObjectAttachments: () => import('./views/fm_object_attachments.vue'),
  messages: () => import('./views/messages.vue'),
  messageEntry: () => import('./views/message_entry.vue'),
  ItemSelect: () => import('./views/item_select.vue'),
  worksteps: () => import('./views/worksteps.vue'),
  workstepEntry: () => import('./views/workstep_entry.vue'),
  imDetails: () => import('./views/im_details.vue'),
  imConversations: () => import('./views/im_conversations.vue'),
  imConversationEntry: () => import('./views/im_conversation_entry.vue'),
  IMAttachments: () => import('./views/im_attachments.vue'),
  Checklist: () => import('./views/checklist.vue'),
  ChecklistItems: () => import('./views/checklist_items.vue'),
  ChecklistItem: () => import('./views/checklist_item.vue'),
};
