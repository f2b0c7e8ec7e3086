# A Node 20 base laid out as node:20-bookworm-slim is (Node under /usr/local, a `node` user
# 1000:1000, root by default), for a machine that reaches no image registry: a Debian bookworm root
# with this machine's own Node copied in. The context holds node, npm/, include/ and certs.pem.
ARG DEBIAN_IMAGE
FROM ${DEBIAN_IMAGE}
COPY node /usr/local/bin/node
COPY npm /usr/local/lib/node_modules/npm
# npm cannot download Node's headers here, so node-gyp builds against these.
COPY include /usr/local/include/node
# HTTPS from these machines is re-signed by a local authority that Node must trust.
COPY certs.pem /usr/local/share/ca-certificates/local.pem
RUN ln -s ../lib/node_modules/npm/bin/npm-cli.js /usr/local/bin/npm \
  && ln -s ../lib/node_modules/npm/bin/npx-cli.js /usr/local/bin/npx \
  && groupadd --gid 1000 node \
  && useradd --uid 1000 --gid node --shell /bin/bash --create-home node
ENV NODE_EXTRA_CA_CERTS=/usr/local/share/ca-certificates/local.pem \
  npm_config_nodedir=/usr/local
CMD ["node"]
