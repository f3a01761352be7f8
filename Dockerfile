# The relay (npm run relay) as a container for Cloud Run; see the README's "The relay".
FROM node:20-slim
WORKDIR /app
COPY package.json package-lock.json ./
# The relay runs on tsx and the Admin SDK, both development dependencies; nothing is built.
RUN npm ci --ignore-scripts --no-audit --no-fund
COPY scripts ./scripts
COPY src/lib ./src/lib
COPY src/room ./src/room
USER node
ENTRYPOINT ["node", "--import", "tsx", "scripts/relay.ts"]
