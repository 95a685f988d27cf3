import { useEffect, useState } from 'react';
import { FocusNode } from './FocusNode.js';

/** A focus node owned by the calling component, disposed with it. */
export function useFocusNode(): FocusNode {
  const [node] = useState(() => new FocusNode());
  useEffect(() => () => node.dispose(), [node]);
  return node;
}
