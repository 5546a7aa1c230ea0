/** Writes a node's text only when it differs, so a publication that changes nothing costs no DOM work. */
export function writeText(node: Node, text: string): void {
  if (node.textContent !== text) node.textContent = text
}
