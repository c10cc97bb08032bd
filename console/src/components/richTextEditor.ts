/** The rich-text editor's buttons and the address rules its dialogs apply. */

export type ToolbarAction =
  | 'bold' | 'italic' | 'underline' | 'strike'
  | 'h2' | 'h3' | 'bulletList' | 'orderedList' | 'blockquote' | 'codeBlock' | 'rule'
  | 'link' | 'image' | 'undo' | 'redo'

export interface ToolbarButton {
  id: ToolbarAction
  /** the button's name for a screen reader and its tooltip */
  label: string
  /** what the button shows */
  text: string
  shortcut?: string
  /** the node or mark that the button shows as pressed */
  mark?: { name: string; attrs?: Record<string, unknown> }
  gapBefore?: boolean
}

export const toolbarButtons: readonly ToolbarButton[] = [
  { id: 'bold', label: '粗体', text: 'B', shortcut: 'Ctrl+B', mark: { name: 'bold' } },
  { id: 'italic', label: '斜体', text: 'I', shortcut: 'Ctrl+I', mark: { name: 'italic' } },
  { id: 'underline', label: '下划线', text: 'U', shortcut: 'Ctrl+U', mark: { name: 'underline' } },
  { id: 'strike', label: '删除线', text: 'S', shortcut: 'Ctrl+Shift+S', mark: { name: 'strike' } },
  { id: 'h2', label: '大标题', text: 'H2', mark: { name: 'heading', attrs: { level: 2 } }, gapBefore: true },
  { id: 'h3', label: '小标题', text: 'H3', mark: { name: 'heading', attrs: { level: 3 } } },
  { id: 'bulletList', label: '无序列表', text: '• 列表', mark: { name: 'bulletList' } },
  { id: 'orderedList', label: '有序列表', text: '1. 列表', mark: { name: 'orderedList' } },
  { id: 'blockquote', label: '引用', text: '引用', mark: { name: 'blockquote' } },
  { id: 'codeBlock', label: '代码块', text: '代码', mark: { name: 'codeBlock' } },
  { id: 'rule', label: '分割线', text: '—' },
  { id: 'link', label: '链接', text: '链接', shortcut: '选中文字后点击', mark: { name: 'link' }, gapBefore: true },
  { id: 'image', label: '插入图片', text: '图片' },
  { id: 'undo', label: '撤销', text: '撤销', shortcut: 'Ctrl+Z', gapBefore: true },
  { id: 'redo', label: '重做', text: '重做', shortcut: 'Ctrl+Shift+Z' },
]

const LINK = /^(https?:\/\/|mailto:|tel:)/i
const PICTURE = /^https?:\/\//i
/** an address of the content server itself ("/uploads/…"), never "//host" */
const ROOTED = /^\/(?!\/)/

/**
 * The address as the editor may write it, or undefined when the app would not follow it
 * (javascript:, data:, a protocol-relative host). A bare host becomes an https address.
 */
export function safeAddress(input: string, kind: 'link' | 'image'): string | undefined {
  const a = input.trim()
  if (a === '' || /[\s<>"]/.test(a)) return undefined
  if (ROOTED.test(a)) return a
  if (kind === 'link' ? LINK.test(a) : PICTURE.test(a)) return a
  // "example.com/x": a host without a scheme
  if (/^[a-z0-9-]+(\.[a-z0-9-]+)+(\/|$)/i.test(a)) return `https://${a}`
  return undefined
}

/** An empty document is an empty text, not "<p></p>", so a cleared field saves as cleared. */
export function emptyToBlank(html: string, isEmpty: boolean): string {
  return isEmpty ? '' : html
}
