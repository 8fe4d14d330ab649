import { useCallback, useState } from "react";

import { FAILED } from "./formMessages";

type Text = string | null | undefined;

export interface MessageLine {
  message: Text;
  messageType: Text;
  /** Sets the message line; a missing type becomes "FAILED". */
  handleMessage: (message?: Text, type?: Text) => void;
}

/** The message line of an account form: its text and the type that colours it. */
export function useMessageLine(): MessageLine {
  const [line, setLine] = useState<{ message: Text; messageType: Text }>({
    message: undefined,
    messageType: undefined,
  });
  const handleMessage = useCallback((message?: Text, type?: Text) => {
    setLine({ message, messageType: type ?? FAILED });
  }, []);
  return { ...line, handleMessage };
}
