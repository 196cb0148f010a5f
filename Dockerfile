# syntax=docker/dockerfile:1
# The Lanvio shop as one image: `docker build -t lanvio .` (or `podman build`). docs/deploy.md says how
# it runs, alone or in compose.yaml. scripts/image-check.mjs assembles this file's runtime stage
# without a container engine and starts it: keep the two in step.

ARG NODE_VERSION=22

# --- build: every dependency, then the app, the staff console and the server bundle
FROM node:${NODE_VERSION}-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN node scripts/ensure.mjs --admin && node scripts/runtime-manifest.mjs .lanvio/runtime

# --- the packages the bundle loads at run time, at package-lock.json's versions: nothing else
FROM node:${NODE_VERSION}-bookworm-slim AS runtime-deps
WORKDIR /deps
COPY --from=build /app/.lanvio/runtime/package.json ./
COPY package-lock.json ./
RUN npm install --omit=dev --no-audit --no-fund

# --- runtime: the built shop and the packages above (no dev dependencies; the native better-sqlite3
# and sharp among them), PostgreSQL's client tools for backups, run as the unprivileged node user
FROM node:${NODE_VERSION}-bookworm-slim AS runtime
RUN apt-get update \
  && apt-get install -y --no-install-recommends postgresql-client-15 \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app
ENV NODE_ENV=production LANVIO_ENV=production LANVIO_DATA_DIR=/data HOST=0.0.0.0 PORT=8080
# No package-lock.json here: a start finds node_modules current and everything built, and installs nothing.
COPY --from=runtime-deps /deps/node_modules ./node_modules
COPY --from=build /app/.lanvio/server ./.lanvio/server
COPY --from=build /app/dist ./dist
COPY --from=build /app/dist-console ./dist-console
COPY --from=build /app/scripts/start.cjs /app/scripts/start.mjs /app/scripts/ensure.mjs /app/scripts/threadPool.cjs ./scripts/
RUN mkdir -p /data && chown node:node /data
USER node
# The SQLite file, secrets.json and uploads on the disk live here; with PostgreSQL and a bucket, only secrets.json.
VOLUME /data
EXPOSE 8080
# Ready: the database answers within 1 s, the schema is current, the process is not stopping.
HEALTHCHECK --interval=10s --timeout=3s --start-period=60s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# node itself, not npm, takes the signals: SIGTERM lets the requests in flight finish.
CMD ["node", "scripts/start.cjs"]
