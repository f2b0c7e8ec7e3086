# A PostgreSQL 15 base that does what compose.yaml asks of postgres:15 (POSTGRES_USER,
# POSTGRES_PASSWORD and POSTGRES_DB on a first start, data in /var/lib/postgresql/data, pg_isready),
# for a machine that reaches no image registry: Debian's own postgresql-15 on a bookworm root.
ARG DEBIAN_IMAGE
FROM ${DEBIAN_IMAGE}
RUN apt-get update \
  && DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends postgresql-15 \
  && pg_dropcluster 15 main \
  && rm -rf /var/lib/apt/lists/*
ENV PATH=/usr/lib/postgresql/15/bin:$PATH \
  PGDATA=/var/lib/postgresql/data
COPY postgres-entrypoint.sh /usr/local/bin/postgres-entrypoint.sh
VOLUME /var/lib/postgresql/data
EXPOSE 5432
# SIGINT is PostgreSQL's fast shutdown: sessions are ended and the server stops at once, cleanly.
STOPSIGNAL SIGINT
ENTRYPOINT ["/usr/local/bin/postgres-entrypoint.sh"]
CMD ["postgres"]
