import { Text } from "react-native";

import { Container } from "../../theme/styles";

export function Meeting() {
  return (
    <Container>
      <Text>Meeting</Text>
    </Container>
  );
}
