import { Text } from "react-native";

import { Container } from "../../theme/styles";

export function Historique() {
  return (
    <Container>
      <Text>Historique</Text>
    </Container>
  );
}
