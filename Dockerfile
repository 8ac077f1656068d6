# Quorvel, built the production way, in one image. It starts the all-in-one server; the same image
# runs each part alone with another command: `node server/dist/main.js` (school backend, PORT) or
# `node videocloud/dist/main.js` (video cloud, VC_PORT). Node is the current LTS; the code runs on
# Node 20.19 and newer.

FROM node:24-bookworm-slim AS build
WORKDIR /quorvel
# better-sqlite3 compiles itself where no prebuilt binary fits
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY shared/package.json shared/
COPY ops/package.json ops/
COPY app/package.json app/
COPY admin/package.json admin/
COPY server/package.json server/
COPY videocloud/package.json videocloud/
COPY all-in-one/package.json all-in-one/
RUN npm ci
COPY . .
# the app's build settings (empty: the page's own origin)
ARG APP_BACKEND_URL= APP_VIDEOCLOUD_URL= APP_VC_SITE_ID= APP_SYLLABUS_URL= APP_EXERCISE_URL= APP_LIVE_ASSET_URL=
RUN npm run build && npm prune --omit=dev

FROM node:24-bookworm-slim
# ffmpeg transcodes every upload and broadcast; nginx with its RTMP module takes encoders; tini is
# PID 1, so signals reach node and every child that ends is reaped
RUN apt-get update \
  && apt-get install -y --no-install-recommends ffmpeg nginx libnginx-mod-rtmp tini \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /quorvel
ENV NODE_ENV=production PORT=8080 DATA_DIR=/data VC_STORE_DIR=/media VC_RTMP_PORT=1935
COPY --from=build /quorvel/package.json ./
COPY --from=build /quorvel/node_modules node_modules
COPY --from=build /quorvel/shared shared
COPY --from=build /quorvel/ops ops
COPY --from=build /quorvel/server server
COPY --from=build /quorvel/videocloud videocloud
COPY --from=build /quorvel/all-in-one all-in-one
COPY --from=build /quorvel/app/package.json app/
COPY --from=build /quorvel/app/dist app/dist
COPY --from=build /quorvel/app/dist-ssr app/dist-ssr
COPY --from=build /quorvel/admin/package.json admin/
COPY --from=build /quorvel/admin/dist admin/dist
COPY --from=build /quorvel/scripts/run.mjs scripts/
# /media is the media store: several instances share one volume there
RUN mkdir -p /data /media && chown node:node /data /media
USER node
VOLUME /data /media
EXPOSE 8080 1935
HEALTHCHECK --interval=10s --timeout=3s CMD node -e "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
# node itself, not npm, under tini: SIGTERM reaches the server, which drains, ends its children and exits 0
ENTRYPOINT ["/usr/bin/tini", "--"]
CMD ["node", "all-in-one/dist/main.js"]
