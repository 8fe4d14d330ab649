import { Text } from "react-native";

import { Container } from "../../theme/styles";

export function Detail() {
  return (
    <Container>
      <Text>Detail</Text>
    </Container>
  );
}
