/** The user's node of meme records in the cloud database; each child is one meme under its cloud key. */
export function memesNode(uid: string): string {
  return `userData/${uid}/image`;
}

/** One meme's child under the user's node. */
export function memeChild(uid: string, key: string): string {
  return `${memesNode(uid)}/${key}`;
}
