# The Stashwell service alone (no app, no Expo): built in one stage, run from a slim one as an
# unprivileged user. Settings come from the environment (README, "Settings of the service").
# NODE_IMAGE names the base of both stages: a Node 20 on Debian bookworm laid out as this one is.
ARG NODE_IMAGE=node:20-bookworm-slim
FROM ${NODE_IMAGE} AS build
WORKDIR /app
# better-sqlite3 compiles where no prebuilt binary fits.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY server/package.json server/
RUN npm ci --workspace server --omit=dev --no-audit --no-fund
COPY server/tsconfig.json server/
COPY server/src server/src

FROM ${NODE_IMAGE}
ENV NODE_ENV=production \
  STASHWELL_HOST=0.0.0.0 \
  STASHWELL_PORT=8080 \
  STASHWELL_DATA_DIR=/data
COPY --from=build /app /app
RUN mkdir -m 700 /data && chown node:node /data
USER node
WORKDIR /app/server
VOLUME /data
EXPOSE 8080
# The liveness probe: healthy while the process serves, also while it waits for its database
# (restarting it then would not bring the database back). compose.yaml asks readiness instead.
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s --retries=3 \
  CMD node -e "fetch('http://127.0.0.1:' + (process.env.STASHWELL_PORT || 8080) + '/health').then((r) => process.exit(r.status === 200 ? 0 : 1), () => process.exit(1))"
# Node itself is the container's first process, so SIGTERM reaches the service's shutdown.
CMD ["node", "--import", "tsx", "src/main.ts"]
