-- the video cloud keeps its own database beside the school's
CREATE DATABASE quorvel_vc OWNER quorvel;
