# The service with the built app, run by plain node as an unprivileged user.
#   docker build -t selvo .        docker compose up --build   (compose.yaml: with PostgreSQL and MinIO)
# CI tests on Node 20; the built service's tests pass on Node 22 as well (README). Another line: --build-arg NODE_IMAGE=node:20-slim.
ARG NODE_IMAGE=node:22-slim

# Native addons (better-sqlite3, libpq) are built from source when no prebuilt binary fits.
FROM ${NODE_IMAGE} AS toolchain
RUN apt-get update \
  && DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends python3 make g++ libpq-dev ca-certificates \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./

FROM toolchain AS build
RUN npm ci
COPY . .
RUN npm run build

FROM toolchain AS packages
RUN npm ci --omit=dev && npm cache clean --force

FROM ${NODE_IMAGE}
# libpq's run-time library, for SELVO_DATABASE_URL.
RUN apt-get update \
  && DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends libpq5 \
  && rm -rf /var/lib/apt/lists/* \
  && mkdir /data && chown node:node /data
WORKDIR /app
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 SELVO_DATA_DIR=/data SELVO_DIST=/app/dist
COPY --from=packages /app/node_modules ./node_modules
COPY --from=build /app/dist ./dist
COPY --from=build /app/dist-service ./dist-service
COPY package.json ./
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=60s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# node itself is the first process (no npm, no shell), so docker stop's SIGTERM reaches the service,
# which answers what is in flight (at most 8 s, inside docker's 10 s) and exits 0.
STOPSIGNAL SIGTERM
CMD ["node", "--enable-source-maps", "dist-service/main.mjs"]
